/*
 * Shows the deliverables of one booking as a table and lets the staff add, edit, reorder and
 * remove them. The rows are drawn straight from the `detail` prop with no local copy, so a change
 * becomes visible once a new `detail` is passed in. Adding and editing share one form in a modal,
 * which holds a draft and turns it into a request body on submit. Reordering and removing go
 * through one booking change owned by the section, while the form has its own.
 */
import {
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
  VisuallyHidden,
} from '@mantine/core';
import { type FormEvent, useState } from 'react';
import type { BookingDetail, Deliverable } from '../api/types';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { FormActions } from '../components/FormActions';
import { MoveButtons } from '../components/MoveButtons';
import { useToasts } from '../components/Toasts';
import { at, when } from '../format';
import { EditRemoveButtons, RemoveRowConfirm } from './RowControls';
import { savedRow, useBookingChange, useDialogChange } from './useBooking';

/**
 * Suggestions for the status field, not a closed set: Autocomplete accepts other text too, so code
 * that reads a status can't count on finding it here. 'Not Started' is also written out as the
 * default of a new draft, so the two have to be renamed together.
 */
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
  /**
   * NumberInput reports a string while the field is empty or holds text it can't turn into a
   * number, so submit has to narrow this before sending it.
   */
  quantity: number | string;
  status: string;
  /**
   * An empty string stands for no date, which keeps the field controlled; submit turns it into
   * null.
   */
  assignedOn: string;
}

function DeliverableEditor({
  enquiryNo,
  editing,
  onClose,
}: {
  enquiryNo: string;
  /**
   * Null means a deliverable is being added; a row means that row is being edited.
   */
  editing: Deliverable | null;
  onClose: () => void;
}) {
  // useState reads `editing` on the first render only. That works because the section mounts this
  // form only while its editor state is set, so opening it after a close starts from the row
  // chosen then. If it stayed mounted, it would keep showing the earlier row.
  const [draft, setDraft] = useState<Draft>({
    name: editing?.name ?? '',
    quantity: editing?.quantity ?? 1,
    status: editing?.status ?? 'Not Started',
    assignedOn: editing?.assignedOn ?? '',
  });
  const { change, save } = useDialogChange(enquiryNo, onClose);

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // Form values become wire values here: a quantity of 3 stays 3, a cleared one is a string and
    // goes out as 0, and an empty date goes out as null.
    const body = {
      name: draft.name,
      quantity: typeof draft.quantity === 'number' ? draft.quantity : 0,
      status: draft.status,
      assignedOn: draft.assignedOn === '' ? null : draft.assignedOn,
    };
    // The id is null for a new deliverable, so one call covers both adding and editing. The notice
    // uses the name as typed, which may differ from the one still in the table.
    save(savedRow('/deliverables', editing?.id ?? null, body), `${draft.name} saved`);
  };

  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Deliverable editor">
      <FailureAlert error={change.error} />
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
        <DateField
          label="Work assigned on"
          value={draft.assignedOn}
          onChange={(assignedOn) => setDraft({ ...draft, assignedOn })}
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
      <FormActions submitLabel="Save deliverable" isBusy={change.isPending} onCancel={onClose} />
    </Stack>
  );
}

export function DeliverablesSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  // Three states in one value: null is closed, `{ editing: null }` is open for a new row, and `{
  // editing: row }` is open for that row. A bare `Deliverable | null` could not tell closed from
  // adding.
  const [editor, setEditor] = useState<{ editing: Deliverable | null } | null>(null);
  const [removing, setRemoving] = useState<Deliverable | null>(null);
  // Shared by reordering and the removal dialog, so the move buttons are disabled while either
  // request is running.
  const change = useBookingChange(enquiryNo);
  const toasts = useToasts();
  const ids = detail.deliverables.map((d) => d.id);

  // Sends the whole list of ids in its new order, not a single move. Nothing is reordered locally,
  // so a failed request leaves the rows where they were and is reported by a toast.
  const reorder = (order: number[]) =>
    change.mutate(
      { method: 'PUT', path: '/deliverables/order', body: { ids: order } },
      { onError: toasts.failure },
    );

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
              <Table.Th>
                <VisuallyHidden>Actions</VisuallyHidden>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {detail.deliverables.map((d, index) => (
              <Table.Tr key={d.id}>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <MoveButtons
                      name={d.name}
                      ids={ids}
                      index={index}
                      disabled={change.isPending}
                      onOrder={reorder}
                    />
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
                  <EditRemoveButtons
                    onEdit={() => setEditor({ editing: d })}
                    onRemove={() => setRemoving(d)}
                  />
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
      <RemoveRowConfirm
        change={change}
        title="Remove this deliverable?"
        row={removing}
        path={(d) => `/deliverables/${d.id}`}
        notice={(d) => `${d.name} removed`}
        onClose={() => setRemoving(null)}
      >
        {removing?.name} disappears from the couple's app. The audit log keeps a record of it.
      </RemoveRowConfirm>
    </Stack>
  );
}
