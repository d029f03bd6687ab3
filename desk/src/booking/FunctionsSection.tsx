import {
  ActionIcon,
  Alert,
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
} from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { errorText } from '../api/client';
import type { BookingDetail, WeddingFunction } from '../api/types';
import { Confirm } from '../components/Confirm';
import { useNotices } from '../components/Notices';
import { at, span, when } from '../format';
import { useBookingChange } from './useBooking';

const statuses = ['Scheduled', 'Completed', 'Postponed', 'Cancelled'];

interface Draft {
  name: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  venue: string;
  hours: number | string;
  status: string;
}

function split(value: string | null): [string, string] {
  if (value === null) return ['', ''];
  const [date = '', time = ''] = value.split('T');
  return [date, time];
}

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

function joined(date: string, time: string): string | null {
  if (date === '') return null;
  return time === '' ? date : `${date}T${time}`;
}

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
  editing: WeddingFunction | null;
  onClose: () => void;
}

function FunctionEditor({ enquiryNo, editing, onClose }: EditorProps) {
  const [draft, setDraft] = useState(() => draftOf(editing));
  const change = useBookingChange(enquiryNo);
  const notices = useNotices();
  const set = (key: keyof Draft) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));
  const isConfirmed = editing?.dateVerified === true;

  const onSubmitted = (event: FormEvent) => {
    event.preventDefault();
    change.mutate(
      editing === null
        ? { method: 'POST', path: '/functions', body: bodyOf(draft) }
        : { method: 'PUT', path: `/functions/${editing.sn}`, body: bodyOf(draft) },
      {
        onSuccess: () => {
          notices.success(editing === null ? `${draft.name} added` : `${draft.name} saved`);
          onClose();
        },
      },
    );
  };

  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Function editor">
      {change.isError && (
        <Alert color="red" role="alert">
          {errorText(change.error)}
        </Alert>
      )}
      <TextInput
        label="Function"
        placeholder="Haldi, Wedding, Reception…"
        required
        value={draft.name}
        onChange={(e) => set('name')(e.currentTarget.value)}
        data-autofocus
      />
      <SimpleGrid cols={2}>
        <TextInput
          label="Start date"
          type="date"
          value={draft.startDate}
          onChange={(e) => set('startDate')(e.currentTarget.value)}
        />
        <TextInput
          label="Start time"
          type="time"
          value={draft.startTime}
          onChange={(e) => set('startTime')(e.currentTarget.value)}
        />
        <TextInput
          label="End date"
          type="date"
          value={draft.endDate}
          onChange={(e) => set('endDate')(e.currentTarget.value)}
        />
        <TextInput
          label="End time"
          type="time"
          value={draft.endTime}
          onChange={(e) => set('endTime')(e.currentTarget.value)}
        />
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
      <Group justify="flex-end">
        <Button variant="default" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" loading={change.isPending}>
          {editing === null ? 'Add function' : 'Save function'}
        </Button>
      </Group>
    </Stack>
  );
}

export function FunctionsSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const [editor, setEditor] = useState<{ editing: WeddingFunction | null } | null>(null);
  const [removing, setRemoving] = useState<WeddingFunction | null>(null);
  const change = useBookingChange(enquiryNo);
  const notices = useNotices();
  const ids = detail.functions.map((f) => f.sn);

  const move = (index: number, by: -1 | 1) => {
    const order = [...ids];
    const [moved] = order.splice(index, 1);
    if (moved === undefined) return;
    order.splice(index + by, 0, moved);
    change.mutate(
      { method: 'PUT', path: '/functions/order', body: { ids: order } },
      { onError: notices.failure },
    );
  };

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
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {detail.functions.map((f, index) => (
              <Table.Tr key={f.sn}>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <ActionIcon
                      variant="subtle"
                      aria-label={`Move ${f.name} up`}
                      disabled={index === 0 || change.isPending}
                      onClick={() => move(index, -1)}
                    >
                      ↑
                    </ActionIcon>
                    <ActionIcon
                      variant="subtle"
                      aria-label={`Move ${f.name} down`}
                      disabled={index === ids.length - 1 || change.isPending}
                      onClick={() => move(index, 1)}
                    >
                      ↓
                    </ActionIcon>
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
                  <Group gap="xs" wrap="nowrap" justify="flex-end">
                    <Button size="compact-sm" variant="light" onClick={() => setEditor({ editing: f })}>
                      Edit
                    </Button>
                    <Button size="compact-sm" variant="subtle" color="red" onClick={() => setRemoving(f)}>
                      Remove
                    </Button>
                  </Group>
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
      <Confirm
        title="Remove this function?"
        opened={removing !== null}
        confirmLabel="Remove"
        isBusy={change.isPending}
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          if (removing === null) return;
          change.mutate(
            { method: 'DELETE', path: `/functions/${removing.sn}` },
            {
              onSuccess: () => notices.success(`${removing.name} removed`),
              onError: notices.failure,
              onSettled: () => setRemoving(null),
            },
          );
        }}
      >
        {removing?.name} ({when(removing?.startsAt ?? null)}) disappears from the couple's dashboard. The
        audit log keeps a record of it.
      </Confirm>
    </Stack>
  );
}
