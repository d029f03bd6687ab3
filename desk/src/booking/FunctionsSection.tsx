/*
 * Shows the functions of one booking in the order the couple sees them, with their dates, venue
 * and confirmation, and lets the staff add, edit, reorder and remove them. The editor works on a
 * flat draft in which each moment is split into a date and a time. Opening it turns a function
 * into such a draft, and submitting joins the parts again and turns blanks into null. The section
 * keeps only what is open or about to be removed; the rows themselves come from the `detail` prop.
 */
import {
  Autocomplete,
  Badge,
  Button,
  Group,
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
import type { BookingDetail, WeddingFunction } from '../api/types';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { FormActions } from '../components/FormActions';
import { MoveButtons } from '../components/MoveButtons';
import { useToasts } from '../components/Toasts';
import { at, span, when } from '../format';
import { EditRemoveButtons, RemoveRowConfirm } from './RowControls';
import { savedRow, useBookingChange, useDialogChange } from './useBooking';

/**
 * Offered as suggestions only. Autocomplete lets the staff type another status, and an empty one
 * is allowed as well, which goes out as null.
 */
const statuses = ['Scheduled', 'Completed', 'Postponed', 'Cancelled'];

/**
 * Every field a function may lack is held as an empty string here, so the inputs stay controlled.
 * draftOf and bodyOf are the two directions of this mapping; a new field has to be added to both.
 */
interface Draft {
  name: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  venue: string;
  /**
   * A number once the field holds a valid one, otherwise the string NumberInput reports, such as
   * '' when it is cleared.
   */
  hours: number | string;
  status: string;
}

// The start and the end, each typed as a date and an optional time of day.
const moments = [
  { key: 'startDate', label: 'Start date', type: 'date' },
  { key: 'startTime', label: 'Start time', type: 'time' },
  { key: 'endDate', label: 'End date', type: 'date' },
  { key: 'endTime', label: 'End time', type: 'time' },
] as const;

/**
 * Inverse of joined: takes a stored moment apart at the 'T'. A null moment gives two empty
 * strings, so the form shows blank fields.
 */
function split(value: string | null): [string, string] {
  if (value === null) return ['', ''];
  // The defaults cover a value without a 'T': a date alone splits into one part, and the time
  // becomes ''. With a time of 18:30 after the 'T', the second part is '18:30'.
  const [date = '', time = ''] = value.split('T');
  return [date, time];
}

/**
 * Builds the starting draft. With null it gives a blank one, whose status is 'Scheduled'; an
 * existing function without a status gets the same starting value.
 */
function draftOf(f: WeddingFunction | null): Draft {
  const [startDate, startTime] = split(f?.startsAt ?? null);
  const [endDate, endTime] = split(f?.endsAt ?? null);
  return {
    name: f?.name ?? '',
    startDate,
    startTime,
    endDate,
    endTime,
    venue: f?.venue ?? '',
    hours: f?.hours ?? '',
    status: f?.status ?? 'Scheduled',
  };
}

/**
 * The date decides whether there is a moment at all: without one the result is null, and a time
 * typed alone is dropped.
 */
function joined(date: string, time: string): string | null {
  if (date === '') return null;
  // A date without a time is sent as the bare date rather than with an invented midnight, so split
  // later gives an empty time again and the field stays blank.
  return time === '' ? date : `${date}T${time}`;
}

/**
 * Turns the draft into the request body. A venue or status of spaces only becomes null, but other
 * text is sent untrimmed. Hours of 8 stay 8, 0 stays 0, and a cleared field, being a string,
 * becomes null.
 */
function bodyOf(draft: Draft) {
  return {
    name: draft.name,
    startsAt: joined(draft.startDate, draft.startTime),
    endsAt: joined(draft.endDate, draft.endTime),
    venue: draft.venue.trim() === '' ? null : draft.venue,
    hours: typeof draft.hours === 'number' ? draft.hours : null,
    status: draft.status.trim() === '' ? null : draft.status,
  };
}

interface EditorProps {
  enquiryNo: string;
  /**
   * Null while a function is being added. It also decides the button label and the wording of the
   * notice.
   */
  editing: WeddingFunction | null;
  onClose: () => void;
}

function FunctionEditor({ enquiryNo, editing, onClose }: EditorProps) {
  // Runs draftOf once, on mount. The section unmounts the form when the modal's state is cleared,
  // so a later opening builds a fresh draft.
  const [draft, setDraft] = useState(() => draftOf(editing));
  const { change, save } = useDialogChange(enquiryNo, onClose);
  // Returns a setter for one key, so `set('venue')` can be handed to a field that reports a
  // string. It updates from the latest draft, so two changes in one batch don't overwrite each
  // other. Hours are set separately because their value may be a number.
  const set = (key: keyof Draft) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));
  // Comparing with true also gives false when `editing` is null, so a new function never shows the
  // warning about a confirmed date.
  const isConfirmed = editing?.dateVerified === true;

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    // A function is identified by its `sn`, not by an `id` as deliverables are. Null there marks a
    // new one.
    save(
      savedRow('/functions', editing?.sn ?? null, bodyOf(draft)),
      editing === null ? `${draft.name} added` : `${draft.name} saved`,
    );
  };

  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Function editor">
      <FailureAlert error={change.error} />
      <TextInput
        label="Function"
        placeholder="Haldi, Wedding, Reception…"
        required
        value={draft.name}
        onChange={(e) => set('name')(e.currentTarget.value)}
        data-autofocus
      />
      <SimpleGrid cols={2}>
        {moments.map((m) =>
          m.type === 'date' ? (
            <DateField key={m.key} label={m.label} value={draft[m.key]} onChange={set(m.key)} />
          ) : (
            <TextInput
              key={m.key}
              label={m.label}
              type={m.type}
              value={draft[m.key]}
              onChange={(e) => set(m.key)(e.currentTarget.value)}
            />
          ),
        )}
      </SimpleGrid>
      {isConfirmed && (
        <Text size="xs" c="orange">
          The couple confirmed this date. Changing the start or end asks them to confirm again.
        </Text>
      )}
      <TextInput label="Venue" value={draft.venue} onChange={(e) => set('venue')(e.currentTarget.value)} />
      <SimpleGrid cols={2}>
        <NumberInput
          label="Hours of coverage"
          min={0}
          max={72}
          allowDecimal={false}
          allowNegative={false}
          value={draft.hours}
          onChange={(value) => setDraft((d) => ({ ...d, hours: value }))}
        />
        <Autocomplete label="Status" data={statuses} value={draft.status} onChange={set('status')} />
      </SimpleGrid>
      <FormActions
        submitLabel={editing === null ? 'Add function' : 'Save function'}
        isBusy={change.isPending}
        onCancel={onClose}
      />
    </Stack>
  );
}

export function FunctionsSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  // Null is closed; the wrapper object is open, with a null `editing` inside it for a new
  // function. The modal's title and its content both follow from this value.
  const [editor, setEditor] = useState<{ editing: WeddingFunction | null } | null>(null);
  const [removing, setRemoving] = useState<WeddingFunction | null>(null);
  // Serves reordering and removal. The editor creates its own change, so a failed save shows up
  // inside the dialog and not here.
  const change = useBookingChange(enquiryNo);
  const toasts = useToasts();
  // In displayed order, so `ids[index]` is the row at that index. MoveButtons gets both, and the
  // two must come from the same list.
  const ids = detail.functions.map((f) => f.sn);

  // The body key is `ids` although the values are `sn` numbers. The complete order is sent, and a
  // failure is shown as a toast because the table has no place for an error.
  const reorder = (order: number[]) =>
    change.mutate(
      { method: 'PUT', path: '/functions/order', body: { ids: order } },
      { onError: toasts.failure },
    );

  return (
    <Stack>
      <Group justify="space-between">
        <Text size="sm" c="dimmed">
          The couple sees these in this order on the app's dashboard and confirms each date there.
        </Text>
        <Button onClick={() => setEditor({ editing: null })}>Add function</Button>
      </Group>
      <Table.ScrollContainer minWidth={900}>
        <Table verticalSpacing="sm" aria-label="Functions">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Order</Table.Th>
              <Table.Th>Function</Table.Th>
              <Table.Th>When</Table.Th>
              <Table.Th>Venue</Table.Th>
              <Table.Th>Hours</Table.Th>
              <Table.Th>Status</Table.Th>
              <Table.Th>Couple's confirmation</Table.Th>
              <Table.Th>
                <VisuallyHidden>Actions</VisuallyHidden>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {detail.functions.map((f, index) => (
              <Table.Tr key={f.sn}>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <MoveButtons
                      name={f.name}
                      ids={ids}
                      index={index}
                      disabled={change.isPending}
                      onOrder={reorder}
                    />
                  </Group>
                </Table.Td>
                <Table.Td fw={500}>{f.name}</Table.Td>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{span(f.startsAt, f.endsAt)}</Table.Td>
                <Table.Td>{f.venue ?? '—'}</Table.Td>
                <Table.Td>{f.hours ?? '—'}</Table.Td>
                <Table.Td>{f.status ?? '—'}</Table.Td>
                <Table.Td>
                  {f.dateVerified ? (
                    <>
                      <Badge color="teal" variant="light">
                        Confirmed
                      </Badge>
                      <Text size="xs" c="dimmed">
                        {at(f.confirmedAt)}
                      </Text>
                    </>
                  ) : (
                    <Badge color="gray" variant="light">
                      Not yet
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>
                  <EditRemoveButtons
                    onEdit={() => setEditor({ editing: f })}
                    onRemove={() => setRemoving(f)}
                  />
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      {detail.functions.length === 0 && <Text c="dimmed">No functions yet.</Text>}
      <Modal
        opened={editor !== null}
        onClose={() => setEditor(null)}
        title={editor?.editing == null ? 'Add a function' : `Edit ${editor.editing.name}`}
        size="lg"
      >
        {editor !== null && (
          <FunctionEditor enquiryNo={enquiryNo} editing={editor.editing} onClose={() => setEditor(null)} />
        )}
      </Modal>
      <RemoveRowConfirm
        change={change}
        title="Remove this function?"
        row={removing}
        path={(f) => `/functions/${f.sn}`}
        notice={(f) => `${f.name} removed`}
        onClose={() => setRemoving(null)}
      >
        {removing?.name} ({when(removing?.startsAt ?? null)}) disappears from the couple's dashboard. The
        audit log keeps a record of it.
      </RemoveRowConfirm>
    </Stack>
  );
}
