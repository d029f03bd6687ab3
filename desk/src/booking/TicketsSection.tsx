/*
 * Lists the tickets raised for one booking, each linked to its page in the inbox, or a single line
 * of text when there are none.
 */
import { Badge, Table, Text } from '@mantine/core';
import type { BookingDetail } from '../api/types';
import { at } from '../format';
import { Link } from '../router';

export function TicketsSection({ detail }: { detail: BookingDetail }) {
  if (detail.tickets.length === 0) return <Text c="dimmed">The couple has raised no ticket.</Text>;
  // A status other than 'open' is drawn as closed, with a dash for the time if `closedAt` is null.
  // The second badge needs both an open ticket and a last message type of exactly 'chat-recive',
  // so it goes once the ticket is closed.
  return (
    <Table verticalSpacing="sm" aria-label="Tickets of this booking">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Ticket</Table.Th>
          <Table.Th>Issue</Table.Th>
          <Table.Th>Raised</Table.Th>
          <Table.Th>Status</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {detail.tickets.map((t) => (
          <Table.Tr key={t.id}>
            <Table.Td>
              <Link to={`/inbox/${t.id}`}>{t.token}</Link>
            </Table.Td>
            <Table.Td>{t.issueType}</Table.Td>
            <Table.Td>{at(t.createdAt)}</Table.Td>
            <Table.Td>
              <Badge color={t.status === 'open' ? 'orange' : 'gray'} variant="light">
                {t.status === 'open' ? 'Open' : `Closed ${at(t.closedAt)}`}
              </Badge>
              {t.status === 'open' && t.lastMessageType === 'chat-recive' && (
                <Badge color="red" variant="dot" ml="xs">
                  Waiting for the studio
                </Badge>
              )}
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
