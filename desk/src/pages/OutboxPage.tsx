/*
 * Shows the text messages the server has recorded, with the booking, the number and the way each
 * was delivered, and can narrow them to one booking. The typed number, once settled, becomes a
 * filter of the shared newest-first query; NewestFirstEntries takes that query and hands the
 * entries to the table.
 */
import { Badge, Stack, Table, Text, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import type { OutboxEntry } from '../api/types';
import { BookingFilter, NewestFirstEntries, useNewestFirst } from '../components/NewestFirst';
import { at } from '../format';
import { bookingPath, Link } from '../router';

export function OutboxPage() {
  const [booking, setBooking] = useState('');
  // Held back for 300 ms, so the list is not asked for after each keystroke; ' 2101 ' filters by
  // '2101'.
  const [enquiryNo] = useDebouncedValue(booking.trim(), 300);
  // An empty box means no filter and is passed as null, not as an empty text: a box of spaces is
  // trimmed to '' and so becomes null as well.
  const outbox = useNewestFirst<OutboxEntry>({
    name: 'outbox',
    path: '/outbox',
    filters: { enquiryNo: enquiryNo === '' ? null : enquiryNo },
  });

  // The last column knows two labels: 'gateway' reads as SMS gateway, and any other value of
  // deliveredVia as Local outbox, so a further way of delivery would need a case of its own here.
  return (
    <Stack>
      <Title order={1} size="h2">
        SMS outbox
      </Title>
      <Text size="sm" c="dimmed">
        The text messages the server sent for password recovery. Passwords are masked: staff never see them.
      </Text>
      <BookingFilter value={booking} onChange={setBooking} />
      <NewestFirstEntries query={outbox} emptyText="No messages sent." olderLabel="Older messages">
        {(entries) => (
          <Table verticalSpacing="sm" aria-label="Messages sent">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Sent</Table.Th>
                <Table.Th>Booking</Table.Th>
                <Table.Th>Mobile</Table.Th>
                <Table.Th>Message</Table.Th>
                <Table.Th>Through</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {entries.map((m) => (
                <Table.Tr key={m.id}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>{at(m.sentAt)}</Table.Td>
                  <Table.Td>
                    <Link to={bookingPath(m.enquiryNo)}>{m.enquiryNo}</Link>
                  </Table.Td>
                  <Table.Td>{m.mobile}</Table.Td>
                  <Table.Td>{m.message}</Table.Td>
                  <Table.Td>
                    <Badge
                      variant="light"
                      color={m.deliveredVia === 'gateway' ? 'teal' : 'gray'}
                      // A badge shortens its label to fit; this column holds it whole.
                      miw="max-content"
                    >
                      {m.deliveredVia === 'gateway' ? 'SMS gateway' : 'Local outbox'}
                    </Badge>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </NewestFirstEntries>
    </Stack>
  );
}
