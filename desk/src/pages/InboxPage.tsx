/*
 * Lists the support tickets of one status, or of all, and starts with the open ones. The filter is
 * local state and part of both the query key and the request, so a change of filter loads its own
 * list, which is then fetched again every 30 seconds. A row leads to the ticket, and the booking
 * number within it to the booking.
 */
import { Badge, Group, SegmentedControl, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api/client';
import type { TicketSummary } from '../api/types';
import { QueryState } from '../components/QueryState';
import { age, at, couple } from '../format';
import { bookingPath, Link, navigate } from '../router';

/**
 * Sent to the server as it stands, in the status parameter.
 */
type Filter = 'open' | 'closed' | 'all';

/**
 * The control's value is compared and not cast, so anything but 'closed' or 'all' becomes 'open'
 * and the state holds one of the three filters.
 */
export function InboxPage() {
  const [filter, setFilter] = useState<Filter>('open');
  // Each filter has a cache entry of its own, so going back to one soon shows its earlier rows at
  // once while the fresh ones load.
  const tickets = useQuery({
    queryKey: ['tickets', filter],
    queryFn: () => api.get<TicketSummary[]>(`/tickets?status=${filter}`),
    // Couples write at any moment: every visit asks afresh.
    staleTime: 0,
    refetchInterval: 30_000,
  });

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={1} size="h2">
          Support inbox
        </Title>
        <SegmentedControl
          aria-label="Which tickets"
          value={filter}
          onChange={(value) => setFilter(value === 'closed' || value === 'all' ? value : 'open')}
          data={[
            { value: 'open', label: 'Open' },
            { value: 'closed', label: 'Closed' },
            { value: 'all', label: 'All' },
          ]}
        />
      </Group>
      <QueryState query={tickets}>
        {(rows) =>
          rows.length === 0 ? (
            <Text c="dimmed">
              {filter === 'open' ? 'No open tickets: every couple has an answer.' : 'No tickets.'}
            </Text>
          ) : (
            <Table.ScrollContainer minWidth={820}>
              <Table highlightOnHover verticalSpacing="sm" aria-label="Tickets">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Ticket</Table.Th>
                    <Table.Th>Couple</Table.Th>
                    <Table.Th>Issue</Table.Th>
                    <Table.Th>Age</Table.Th>
                    <Table.Th>Last word</Table.Th>
                    <Table.Th>Status</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {rows.map((t) => {
                    // The couple is waiting when the ticket is open and the last message has the
                    // type 'chat-recive', which this page shows as the couple's. The comparison is
                    // exact, so the spelling has to stay as the server sends it. Open with
                    // 'chat-recive' gives the red badge, closed with 'chat-recive' a plain
                    // 'Couple', and any other last type 'Studio'.
                    const isWaiting = t.status === 'open' && t.lastMessageType === 'chat-recive';
                    // Both links stop their click from reaching the row. For the booking link this
                    // decides where the reader ends up: the row's handler would otherwise run as
                    // well and open the ticket.
                    return (
                      <Table.Tr
                        key={t.id}
                        style={{ cursor: 'pointer' }}
                        onClick={() => navigate(`/inbox/${t.id}`)}
                      >
                        <Table.Td>
                          <Link to={`/inbox/${t.id}`} onClick={(e) => e.stopPropagation()}>
                            {t.token}
                          </Link>
                        </Table.Td>
                        <Table.Td>
                          <Text size="sm" fw={500}>
                            {couple(t.brideName, t.groomName, t.clientName)}
                          </Text>
                          <Text size="xs" c="dimmed">
                            Booking{' '}
                            <Link to={bookingPath(t.enquiryNo)} onClick={(e) => e.stopPropagation()}>
                              {t.enquiryNo}
                            </Link>
                          </Text>
                        </Table.Td>
                        <Table.Td>{t.issueType}</Table.Td>
                        <Table.Td title={at(t.createdAt)}>{age(t.createdAt)}</Table.Td>
                        <Table.Td>
                          {isWaiting ? (
                            <Badge color="red" variant="light">
                              Couple · waiting
                            </Badge>
                          ) : (
                            <Text size="sm" c="dimmed">
                              {t.lastMessageType === 'chat-recive' ? 'Couple' : 'Studio'}
                            </Text>
                          )}
                        </Table.Td>
                        <Table.Td>
                          <Badge color={t.status === 'open' ? 'orange' : 'gray'} variant="light">
                            {t.status === 'open' ? 'Open' : 'Closed'}
                          </Badge>
                        </Table.Td>
                      </Table.Tr>
                    );
                  })}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          )
        }
      </QueryState>
    </Stack>
  );
}
