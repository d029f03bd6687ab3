/*
 * Shows notices with their state and the one action each state permits, either for a single
 * booking or for the whole studio with filters. The filters end up as query parameters of a shared
 * list hook, where null stands for no restriction. The table renders what the hook has loaded, and
 * an action in a row marks the cached notices as outdated, so that the new state is fetched. One
 * table of labels by status drives the badges, the filter's choices and the check of the chosen
 * value.
 */
import { Badge, Button, Group, Select, Stack, Table, Text, Tooltip } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api/client';
import { BookingFilter, NewestFirstEntries, useNewestFirst } from '../components/NewestFirst';
import { useToasts } from '../components/Toasts';
import { at } from '../format';
import { bookingPath, Link } from '../router';
import { channelNames, type NoticeEntry, type NoticeStatus } from './types';

/**
 * Typed by NoticeStatus, so a new status does not compile until it has a label and a colour here.
 * The order of the entries is also their order in the filter.
 */
const statusLooks: Record<NoticeStatus, { label: string; color: string }> = {
  queued: { label: 'Queued', color: 'blue' },
  held: { label: 'Held for quiet hours', color: 'violet' },
  sending: { label: 'Sending', color: 'cyan' },
  sent: { label: 'Sent', color: 'teal' },
  failed: { label: 'Failed', color: 'red' },
  cancelled: { label: 'Cancelled', color: 'gray' },
};

const viaNames = { gateway: 'SMS gateway', smtp: 'SMTP server', outbox: 'local outbox' } as const;

/**
 * Asks again every 15 seconds, since notices change state on the server without anyone touching
 * the desk.
 */
export function useNoticeList(enquiryNo: string | null, status: NoticeStatus | null) {
  return useNewestFirst<NoticeEntry>({
    name: 'notices',
    path: '/notices',
    filters: { enquiryNo, status },
    refetchInterval: 15_000,
  });
}

/**
 * Adds to the badge what matters in that state: when and by which way a sent notice left, or when
 * a waiting one is tried next. A queued notice with two attempts behind it reads "Try 3 at" and
 * the time; one never tried shows no such line. A held notice shows its "Until" line in either
 * case, and a reason is shown whatever the state.
 */
function StatusCell({ notice }: { notice: NoticeEntry }) {
  const look = statusLooks[notice.status];
  return (
    <Stack gap={2}>
      <Badge variant="light" color={look.color}>
        {look.label}
      </Badge>
      {notice.status === 'sent' && notice.deliveredVia !== null && (
        <Text size="xs" c="dimmed">
          {at(notice.sentAt)} · {viaNames[notice.deliveredVia]}
        </Text>
      )}
      {(notice.status === 'queued' || notice.status === 'held') && notice.attempts > 0 && (
        <Text size="xs" c="dimmed">
          Try {notice.attempts + 1} at {at(notice.nextAttemptAt)}
        </Text>
      )}
      {notice.status === 'held' && (
        <Text size="xs" c="dimmed">
          Until {at(notice.nextAttemptAt)}
        </Text>
      )}
      {notice.reason !== null && (
        <Text size="xs" c={notice.status === 'failed' ? 'red' : 'dimmed'}>
          {notice.reason}
        </Text>
      )}
    </Stack>
  );
}

/**
 * Offers one button at most: Cancel while the notice waits, nothing while it is being sent, and
 * Resend once it is sent, failed or cancelled.
 */
function Actions({ notice }: { notice: NoticeEntry }) {
  const client = useQueryClient();
  const toasts = useToasts();
  const act = useMutation({
    // The action is the last part of the path, so cancelling notice 7 posts to /notices/7/cancel.
    mutationFn: (action: 'resend' | 'cancel') => api.post<unknown>(`/notices/${notice.id}/${action}`),
    onSuccess: (_reply, action) => {
      toasts.success(action === 'resend' ? 'Queued to be sent again' : 'Cancelled');
      // Matches by the start of the key, so lists under different filters are refreshed together.
      void client.invalidateQueries({ queryKey: ['notices'] });
    },
    onError: toasts.failure,
  });
  const isWaiting = notice.status === 'queued' || notice.status === 'held';
  // The visible word is the same in row after row, so the spoken label adds the channel, the
  // number and the recipient to tell the buttons apart.
  const what = `${channelNames[notice.channel]} ${notice.id} to ${notice.recipient}`;
  if (isWaiting) {
    return (
      <Button
        size="compact-sm"
        variant="subtle"
        color="red"
        onClick={() => act.mutate('cancel')}
        loading={act.isPending}
        aria-label={`Cancel ${what}`}
      >
        Cancel
      </Button>
    );
  }
  // Too late to cancel and too early to resend, so the row has no button until the state moves on.
  if (notice.status === 'sending') return null;
  return (
    <Button
      size="compact-sm"
      variant="light"
      onClick={() => act.mutate('resend')}
      loading={act.isPending}
      aria-label={`Resend ${what}`}
    >
      Resend
    </Button>
  );
}

/**
 * Serves both the page of all notices and the section of a single booking. A null enquiryNo or
 * status leaves that filter open.
 */
export function NoticeTable({
  enquiryNo,
  status,
}: {
  enquiryNo: string | null;
  status: NoticeStatus | null;
}) {
  const list = useNoticeList(enquiryNo, status);
  return (
    <NewestFirstEntries query={list} emptyText="No notices." olderLabel="Older notices">
      {(entries) => (
        <Table verticalSpacing="sm" aria-label="Notices">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Queued</Table.Th>
              <Table.Th>Booking</Table.Th>
              <Table.Th>Notice</Table.Th>
              <Table.Th>To</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {entries.map((n) => (
              <Table.Tr key={n.id}>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{at(n.createdAt)}</Table.Td>
                <Table.Td>
                  {n.enquiryNo === null ? (
                    '—'
                  ) : (
                    <Link to={bookingPath(n.enquiryNo, 'notices')}>{n.enquiryNo}</Link>
                  )}
                </Table.Td>
                <Table.Td maw={420}>
                  <Tooltip label={n.body} multiline w={420} openDelay={300}>
                    <Text size="sm">
                      {channelNames[n.channel]}: {n.kindLabel}
                    </Text>
                  </Tooltip>
                  <Text size="xs" c="dimmed" lineClamp={2}>
                    {n.subject ?? n.body}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{n.recipient}</Text>
                  <Text size="xs" c="dimmed">
                    {n.recipientRole}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <StatusCell notice={n} />
                </Table.Td>
                <Table.Td>
                  <Actions notice={n} />
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </NewestFirstEntries>
  );
}

/**
 * Narrows the select's plain string to a status by looking it up among the labels. The value 'all'
 * is not a key there, so it fails the check and NoticeList passes null instead.
 */
function isStatus(value: string): value is NoticeStatus {
  return value in statusLooks;
}

/**
 * Built from the labels, so the filter offers the same states, in the same words, as the badges.
 */
const statusChoices = [
  { value: 'all', label: 'Every state' },
  ...Object.entries(statusLooks).map(([value, look]) => ({ value, label: look.label })),
];

export function NoticeList() {
  const [booking, setBooking] = useState('');
  // The request follows once the text has rested for 300 ms, not at each key press. Trimming comes
  // first, so a space typed at the end changes nothing, and a field of spaces alone counts as no
  // filter.
  const [enquiryNo] = useDebouncedValue(booking.trim(), 300);
  const [status, setStatus] = useState('all');
  return (
    <Stack>
      <Text size="sm" c="dimmed">
        Every SMS and e-mail the studio sends by itself: queued, held for the night, sent, or failed with the
        reason. Staff can resend a notice or cancel one that still waits.
      </Text>
      <Group align="flex-end">
        <BookingFilter value={booking} onChange={setBooking} />
        <Select
          label="State"
          data={statusChoices}
          value={status}
          onChange={(value) => setStatus(value ?? 'all')}
          allowDeselect={false}
          maw={240}
        />
      </Group>
      <NoticeTable
        enquiryNo={enquiryNo === '' ? null : enquiryNo}
        status={isStatus(status) ? status : null}
      />
    </Stack>
  );
}
