/*
 * Shows and edits who receives a booking's notices, above the table of the notices themselves. The
 * section loads the recipients and hands them to a form, which keeps its own draft until it is
 * submitted. The server's answer to a save goes into the cache entry the section reads, comes back
 * down as a new prop and resets the draft to what was stored.
 */
import { Button, Checkbox, Group, Paper, Stack, Switch, Table, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useState } from 'react';
import { api, segment } from '../api/client';
import type { BookingDetail } from '../api/types';
import { FailureAlert } from '../components/FailureAlert';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { NoticeTable } from './NoticeList';
import { type BookingRecipients, channelNames, type NoticeChannel, type Recipient } from './types';

const roleNames = { client: 'Client', bride: 'Bride', groom: 'Groom' } as const;

/**
 * Edits a draft of the loaded recipients. Nothing reaches the server before the form is submitted,
 * and the rows are fixed: they can be changed here, but not added or removed.
 */
function RecipientsForm({ enquiryNo, chosen }: { enquiryNo: string; chosen: BookingRecipients }) {
  const client = useQueryClient();
  const toasts = useToasts();
  const [recipients, setRecipients] = useState<Recipient[]>(chosen.recipients);
  const [optedOut, setOptedOut] = useState(chosen.optedOut);
  // State initialisers run only on the first render, so later data has to be copied in here. The
  // draft is replaced whenever a new object arrives, after a save or a refetch that found
  // differences, and unsaved edits go with it. A refetch with equal data keeps the same object, by
  // the query library's structural sharing, and leaves the draft alone.
  useEffect(() => {
    setRecipients(chosen.recipients);
    setOptedOut(chosen.optedOut);
  }, [chosen]);
  // Sends the whole draft, not just the rows that changed. Four fields of each recipient are
  // picked out, so bookingAddress, which only serves as the placeholder of an empty field, stays
  // behind.
  const save = useMutation({
    mutationFn: () =>
      api.put<BookingRecipients>(`/bookings/${segment(enquiryNo)}/notice-recipients`, {
        recipients: recipients.map(({ channel, role, address, isEnabled }) => ({
          channel,
          role,
          address,
          isEnabled,
        })),
        optedOut,
      }),
    onSuccess: (saved) => {
      // The key must match the query in BookingNoticesSection: that is how the saved recipients
      // return as the chosen prop, and how the hint shown until the first save can go away.
      client.setQueryData(['notice-recipients', enquiryNo], saved);
      void client.invalidateQueries({ queryKey: ['audit'] });
      toasts.success('Recipients saved');
    },
  });
  // Merges a patch into the row at one position and keeps the other rows as they are. Building on
  // the previous state lets several changes before a render add up.
  const change = (index: number, patch: Partial<Recipient>) =>
    setRecipients((all) => all.map((r, i) => (i === index ? { ...r, ...patch } : r)));
  const onSubmitted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    save.mutate();
  };
  return (
    <Stack component="form" onSubmit={onSubmitted} aria-label="Notice recipients">
      <FailureAlert error={save.error} title="Not saved" />
      <Table aria-label="Who receives notices">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Channel</Table.Th>
            <Table.Th>Who</Table.Th>
            <Table.Th>Number or address</Table.Th>
            <Table.Th>Receives</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {recipients.map((r, index) => {
            // Names both the field and the checkbox of a row for screen readers, as neither has a
            // visible label: the client's SMS row gives "Client's mobile number" and "Client's
            // mobile number receives notices".
            const name = `${roleNames[r.role]}'s ${r.channel === 'sms' ? 'mobile number' : 'e-mail address'}`;
            return (
              <Table.Tr key={`${r.channel}-${r.role}`}>
                <Table.Td>{channelNames[r.channel]}</Table.Td>
                <Table.Td>{roleNames[r.role]}</Table.Td>
                <Table.Td>
                  <TextInput
                    aria-label={name}
                    size="xs"
                    value={r.address}
                    placeholder={r.bookingAddress ?? ''}
                    onChange={(e) => change(index, { address: e.currentTarget.value })}
                  />
                </Table.Td>
                <Table.Td>
                  <Checkbox
                    aria-label={`${name} receives notices`}
                    checked={r.isEnabled}
                    onChange={(e) => change(index, { isEnabled: e.currentTarget.checked })}
                  />
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
      <Group>
        {(['sms', 'email'] as const).map((channel: NoticeChannel) => (
          <Switch
            key={channel}
            label={`Stopped ${channelNames[channel]} notices`}
            checked={optedOut[channel]}
            onChange={(e) => {
              // Read before the state update, because React may run the updater after the event is
              // over, when currentTarget is already null.
              const isStopped = e.currentTarget.checked;
              setOptedOut((o) => ({ ...o, [channel]: isStopped }));
            }}
          />
        ))}
      </Group>
      <Group>
        <Button type="submit" loading={save.isPending}>
          Save recipients
        </Button>
        {!chosen.isChosen && (
          <Text size="sm" c="dimmed">
            Until saved: SMS to the client's contact number, e-mails to the booking's address.
          </Text>
        )}
      </Group>
    </Stack>
  );
}

// A booking's notices: who receives them (or has stopped them), and every notice sent so far.
export function BookingNoticesSection({ detail }: { detail: BookingDetail }) {
  const { enquiryNo } = detail.profile;
  const chosen = useQuery({
    queryKey: ['notice-recipients', enquiryNo],
    queryFn: () => api.get<BookingRecipients>(`/bookings/${segment(enquiryNo)}/notice-recipients`),
  });
  return (
    <Stack>
      <Paper withBorder p="lg">
        <Stack>
          <div>
            <Title order={2} size="h4">
              Who receives notices
            </Title>
            <Text size="sm" c="dimmed">
              Each notice goes once to every number and address ticked here. A couple who asks to stop a
              channel gets nothing more on it.
            </Text>
          </div>
          <QueryState query={chosen}>
            {(data) => <RecipientsForm enquiryNo={enquiryNo} chosen={data} />}
          </QueryState>
        </Stack>
      </Paper>
      <Title order={2} size="h4">
        Notices of this booking
      </Title>
      <NoticeTable enquiryNo={enquiryNo} status={null} />
    </Stack>
  );
}
