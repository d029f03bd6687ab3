import { Badge, Button, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api/client';
import type { OutboxEntry } from '../api/types';
import { QueryState } from '../components/QueryState';
import { at } from '../format';
import { bookingPath, Link } from '../router';

const PAGE_SIZE = 50;

export function OutboxPage() {
  const [booking, setBooking] = useState('');
  const [enquiryNo] = useDebouncedValue(booking.trim(), 300);
  const outbox = useInfiniteQuery({
    queryKey: ['outbox', enquiryNo],
    initialPageParam: null as number | null,
    queryFn: ({ pageParam }) => {
      const params = new URLSearchParams();
      if (enquiryNo !== '') params.set('enquiryNo', enquiryNo);
      if (pageParam !== null) params.set('before', String(pageParam));
      return api.get<OutboxEntry[]>(`/outbox?${params.toString()}`);
    },
    getNextPageParam: (last) => (last.length < PAGE_SIZE ? null : (last.at(-1)?.id ?? null)),
  });

  return (
    <Stack>
      <Title order={2}>SMS outbox</Title>
      <Text size="sm" c="dimmed">
        The text messages the server sent for password recovery. Passwords are masked: staff never see them.
      </Text>
      <TextInput
        label="Booking"
        placeholder="Ticket id"
        value={booking}
        onChange={(e) => setBooking(e.currentTarget.value)}
        maw={240}
      />
      <QueryState query={outbox}>
        {(data) => {
          const entries = data.pages.flat();
          if (entries.length === 0) return <Text c="dimmed">No messages sent.</Text>;
          return (
            <Stack>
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
                        <Badge variant="light" color={m.deliveredVia === 'gateway' ? 'teal' : 'gray'}>
                          {m.deliveredVia === 'gateway' ? 'SMS gateway' : 'Local outbox'}
                        </Badge>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
              {outbox.hasNextPage && (
                <Button
                  variant="default"
                  onClick={() => void outbox.fetchNextPage()}
                  loading={outbox.isFetchingNextPage}
                >
                  Older messages
                </Button>
              )}
            </Stack>
          );
        }}
      </QueryState>
    </Stack>
  );
}
