/*
 * Shows the studio's issue types in their order and gives an owner the controls to add, rename,
 * reorder and remove them; other staff see the list alone. Each change goes through one hook, and
 * its response is the whole list, which replaces the cached one so that no second read is needed.
 * Adding, reordering and removing share the page's mutation, while an open rename form has its
 * own. The watermark settings follow in a section that loads its own data.
 */
import { Button, Group, Paper, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api, type ChangeRequest, errorText } from '../api/client';
import type { IssueType } from '../api/types';
import { Confirm } from '../components/Confirm';
import { FailureAlert } from '../components/FailureAlert';
import { MoveButtons } from '../components/MoveButtons';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { useStaff } from '../session';
import { WatermarkSection } from '../studio/WatermarkSection';

/**
 * Shared by the query and by the write after a change; if the two keys differed, a change would
 * succeed without the table showing it.
 */
const issueTypesKey = ['issue-types'] as const;

/**
 * Each component that calls this gets a separate mutation, with its own pending flag and error.
 * That is why a failed rename is reported inside its row and not in the page's alert.
 */
function useIssueTypeChange() {
  const client = useQueryClient();
  return useMutation({
    // Callers give the path below the issue types address: empty to add, "/order" to reorder, and
    // "/" with the id to rename or remove.
    mutationFn: (request: ChangeRequest) => api.change<IssueType[]>('/studio/issue-types', request),
    onSuccess: (types) => {
      // Writing the returned list into the cache redraws names and order at once. The audit log is
      // not part of the response, so it is only marked stale.
      client.setQueryData(issueTypesKey, types);
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

function Rename({ type, onDone }: { type: IssueType; onDone: () => void }) {
  const [name, setName] = useState(type.name);
  const change = useIssueTypeChange();
  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // The hook's own onSuccess runs before the one passed here, so the list already has the new
    // name when the form closes. On failure onDone is not called: the form stays open with the
    // typed name and shows the error under the field.
    change.mutate({ method: 'PUT', path: `/${type.id}`, body: { name } }, { onSuccess: onDone });
  };
  return (
    <Group component="form" onSubmit={onSubmitted} gap="xs" wrap="nowrap" aria-label={`Rename ${type.name}`}>
      <TextInput
        aria-label="Name"
        size="xs"
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
        error={change.isError ? errorText(change.error) : undefined}
        data-autofocus
      />
      <Button size="compact-sm" type="submit" loading={change.isPending}>
        Save
      </Button>
      <Button size="compact-sm" variant="default" onClick={onDone}>
        Cancel
      </Button>
    </Group>
  );
}

export function StudioPage() {
  const staff = useStaff();
  // Decides which controls are drawn here and is passed on to the watermark section, so both parts
  // of the page follow the same role.
  const isOwner = staff.role === 'owner';
  const toasts = useToasts();
  const types = useQuery({
    queryKey: issueTypesKey,
    queryFn: () => api.get<IssueType[]>('/studio/issue-types'),
  });
  // One mutation serves add, reorder and remove, so while any of them runs the move buttons are
  // disabled, and a new order cannot be built on a list that is about to be replaced.
  const change = useIssueTypeChange();
  const [newName, setNewName] = useState('');
  // Keeping a single id means at most one row is in rename mode, and the row is found again by id
  // after the list is replaced. The removal state keeps the whole issue type because the dialog
  // also needs its name.
  const [renaming, setRenaming] = useState<number | null>(null);
  const [removing, setRemoving] = useState<IssueType | null>(null);

  // The field is cleared only on success, so a failed add keeps the text for another try. The name
  // is sent as typed; trimming is used just to disable the button for a blank one.
  const add = (event: FormEvent) => {
    event.preventDefault();
    change.mutate({ method: 'POST', path: '', body: { name: newName } }, { onSuccess: () => setNewName('') });
  };

  // Sends ids in the wanted order rather than a single move: with types 1, 2 and 3, raising the
  // last by one place is sent as 1, 3, 2.
  const reorder = (ids: number[]) =>
    change.mutate({ method: 'PUT', path: '/order', body: { ids } }, { onError: toasts.failure });

  return (
    <Stack maw={720}>
      <Title order={1} size="h2">
        Studio settings
      </Title>
      <Paper withBorder p="lg">
        <Stack>
          <div>
            <Title order={2} size="h4">
              Issue types
            </Title>
            <Text size="sm" c="dimmed">
              What a couple picks from when raising a ticket in the app, in this order. Tickets keep the name
              they were raised under.{isOwner ? '' : ' Only an owner changes them.'}
            </Text>
          </div>
          <QueryState query={types}>
            {(list) => (
              <Table aria-label="Issue types">
                <Table.Tbody>
                  {list.map((t, index) => (
                    <Table.Tr key={t.id}>
                      <Table.Td>
                        {renaming === t.id ? <Rename type={t} onDone={() => setRenaming(null)} /> : t.name}
                      </Table.Td>
                      {isOwner && (
                        <Table.Td>
                          <Group gap={4} justify="flex-end" wrap="nowrap">
                            <MoveButtons
                              name={t.name}
                              ids={list.map((type) => type.id)}
                              index={index}
                              disabled={change.isPending}
                              onOrder={reorder}
                            />
                            <Button size="compact-sm" variant="light" onClick={() => setRenaming(t.id)}>
                              Rename
                            </Button>
                            <Button
                              size="compact-sm"
                              variant="subtle"
                              color="red"
                              onClick={() => setRemoving(t)}
                            >
                              Remove
                            </Button>
                          </Group>
                        </Table.Td>
                      )}
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            )}
          </QueryState>
          {isOwner && (
            <Group component="form" onSubmit={add} align="flex-end" aria-label="Add an issue type">
              <TextInput
                label="New issue type"
                value={newName}
                onChange={(e) => setNewName(e.currentTarget.value)}
              />
              <Button
                type="submit"
                loading={change.isPending && renaming === null}
                disabled={newName.trim() === ''}
              >
                Add
              </Button>
            </Group>
          )}
          <FailureAlert error={renaming === null ? change.error : null} />
        </Stack>
      </Paper>
      <WatermarkSection isOwner={isOwner} />
      <Confirm
        title="Remove this issue type?"
        opened={removing !== null}
        confirmLabel="Remove"
        isBusy={change.isPending}
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          // The dialog stays mounted while closed, so removing can be null as far as the types go;
          // this check narrows it before the id is read.
          if (removing === null) return;
          // Closes the dialog whether the removal succeeded or failed. After a failure the issue
          // type is still in the list, and the error shows in the alert on the page, which the
          // dialog no longer covers.
          change.mutate(
            { method: 'DELETE', path: `/${removing.id}` },
            { onSettled: () => setRemoving(null) },
          );
        }}
      >
        Couples can no longer pick "{removing?.name}". Tickets already raised with it keep it.
      </Confirm>
    </Stack>
  );
}
