import {
  ActionIcon,
  Alert,
  Autocomplete,
  Button,
  Group,
  List,
  Modal,
  NumberInput,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { errorText } from '../api/client';
import type { BookingDetail, Deliverable } from '../api/types';
import { Confirm } from '../components/Confirm';
import { useNotices } from '../components/Notices';
import { at, when } from '../format';
import { useBookingChange } from './useBooking';

const statuses = [
  'Not Started',
  'Awaiting Photo Selection',
  'Ready for Selection',
  'In Editing',
  'Sent for Approval',
  'Printing',
  'Delivered',
];

interface Draft {
  name: string;
  quantity: number | string;
  status: string;
  assignedOn: string;
}

function DeliverableEditor({
  enquiryNo,
  editing,
  onClose,
}: {
  enquiryNo: string;
  editing: Deliverable | null;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<Draft>({
    name: editing?.name ?? '',
    quantity: editing?.quantity ?? 1,
    status: editing?.status ?? 'Not Started',
    assignedOn: editing?.assignedOn ?? '',
  });
  const change = useBookingChange(enquiryNo);
  const notices = useNotices();

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    const body = {
      name: draft.name,
      quantity: typeof draft.quantity === 'number' ? draft.quantity : 0,
      status: draft.status,
      assignedOn: draft.assignedOn === '' ? null : draft.assignedOn,
    };
    change.mutate(
      editing === null
        ? { method: 'POST', path: '/deliverables', body }
        : { method: 'PUT', path: `/deliverables/${editing.id}`, body },
      {
        onSuccess: () => {
          notices.success(`${draft.name} saved`);
          onClose();
        },
      },
    );
  };

  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Deliverable editor">
      {change.isError && (
        <Alert color="red" role="alert">
          {errorText(change.error)}
        </Alert>
      )}
      <TextInput
        label="Deliverable"
        placeholder="Wedding album (40 sheets), Cinematic film…"
        required
        value={draft.name}
        onChange={(e) => setDraft({ ...draft, name: e.currentTarget.value })}
        data-autofocus
      />
      <SimpleGrid cols={2}>
        <NumberInput
          label="Quantity"
          min={0}
          allowDecimal={false}
          allowNegative={false}
          required
          value={draft.quantity}
          onChange={(value) => setDraft({ ...draft, quantity: value })}
        />
        <TextInput
          label="Work assigned on"
          type="date"
          value={draft.assignedOn}
          onChange={(e) => setDraft({ ...draft, assignedOn: e.currentTarget.value })}
        />
      </SimpleGrid>
      <Autocomplete
        label="Status"
        description="Each change of status is kept with its date"
        required
        data={statuses}
        value={draft.status}
        onChange={(status) => setDraft({ ...draft, status })}
      />
      <Group justify="flex-end">
        <Button variant="default" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" loading={change.isPending}>
          Save deliverable
        </Button>
      </Group>
    </Stack>
  );
}

export function DeliverablesSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const [editor, setEditor] = useState<{ editing: Deliverable | null } | null>(null);
  const [removing, setRemoving] = useState<Deliverable | null>(null);
  const change = useBookingChange(enquiryNo);
  const notices = useNotices();
  const ids = detail.deliverables.map((d) => d.id);

  const move = (index: number, by: -1 | 1) => {
    const order = [...ids];
    const [moved] = order.splice(index, 1);
    if (moved === undefined) return;
    order.splice(index + by, 0, moved);
    change.mutate(
      { method: 'PUT', path: '/deliverables/order', body: { ids: order } },
      { onError: notices.failure },
    );
  };

  return (
    <Stack>
      <Group justify="space-between">
        <Text size="sm" c="dimmed">
          Albums, films and the rest, as the couple sees them under "Deliverable Details".
        </Text>
        <Button onClick={() => setEditor({ editing: null })}>Add deliverable</Button>
      </Group>
      <Table.ScrollContainer minWidth={820}>
        <Table verticalSpacing="sm" aria-label="Deliverables">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Order</Table.Th>
              <Table.Th>Deliverable</Table.Th>
              <Table.Th>Qty</Table.Th>
              <Table.Th>Status and its changes</Table.Th>
              <Table.Th>Work assigned</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {detail.deliverables.map((d, index) => (
              <Table.Tr key={d.id}>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <ActionIcon
                      variant="subtle"
                      aria-label={`Move ${d.name} up`}
                      disabled={index === 0 || change.isPending}
                      onClick={() => move(index, -1)}
                    >
                      ↑
                    </ActionIcon>
                    <ActionIcon
                      variant="subtle"
                      aria-label={`Move ${d.name} down`}
                      disabled={index === ids.length - 1 || change.isPending}
                      onClick={() => move(index, 1)}
                    >
                      ↓
                    </ActionIcon>
                  </Group>
                </Table.Td>
                <Table.Td fw={500}>{d.name}</Table.Td>
                <Table.Td>{d.quantity}</Table.Td>
                <Table.Td>
                  <Text size="sm" fw={500}>
                    {d.status}
                  </Text>
                  {d.statusChanges.length > 0 && (
                    <List size="xs" c="dimmed" mt={4}>
                      {d.statusChanges.map((c) => (
                        <List.Item key={`${c.at}-${c.status}`}>
                          {c.status}: {at(c.at)} by {c.staffName}
                        </List.Item>
                      ))}
                    </List>
                  )}
                </Table.Td>
                <Table.Td>{when(d.assignedOn)}</Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap" justify="flex-end">
                    <Button size="compact-sm" variant="light" onClick={() => setEditor({ editing: d })}>
                      Edit
                    </Button>
                    <Button size="compact-sm" variant="subtle" color="red" onClick={() => setRemoving(d)}>
                      Remove
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {detail.deliverables.length === 0 && <Text c="dimmed">No deliverables yet.</Text>}
      <Modal
        opened={editor !== null}
        onClose={() => setEditor(null)}
        title={editor?.editing == null ? 'Add a deliverable' : `Edit ${editor.editing.name}`}
      >
        {editor !== null && (
          <DeliverableEditor enquiryNo={enquiryNo} editing={editor.editing} onClose={() => setEditor(null)} />
        )}
      </Modal>
      <Confirm
        title="Remove this deliverable?"
        opened={removing !== null}
        confirmLabel="Remove"
        isBusy={change.isPending}
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          if (removing === null) return;
          change.mutate(
            { method: 'DELETE', path: `/deliverables/${removing.id}` },
            {
              onSuccess: () => notices.success(`${removing.name} removed`),
              onError: notices.failure,
              onSettled: () => setRemoving(null),
            },
          );
        }}
      >
        {removing?.name} disappears from the couple's app. The audit log keeps a record of it.
      </Confirm>
    </Stack>
  );
}
