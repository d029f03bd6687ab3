/*
 * Shows the audit log as a table, either for one booking or, with a null `enquiryNo`, across all
 * of them. `useNewestFirst` loads the pages, `NewestFirstEntries` handles loading, failure and the
 * empty list, and the function passed to it draws the rows from the pages loaded so far. The
 * before and after values arrive as JSON text and go through `pretty` on their way into the cells.
 */
import { Code, Table, Text } from '@mantine/core';
import type { AuditEntry } from '../api/types';
import { at } from '../format';
import { bookingPath, Link } from '../router';
import { NewestFirstEntries, useNewestFirst } from './NewestFirst';

// Long values wrap inside the cell: a box that scrolls sideways would be out of a keyboard's reach.
const wrapped = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/**
 * Parsing and writing the text out again with a one-space indent puts each property on its own
 * line: `{"a":1,"b":2}` becomes four lines, braces included. The `pre-wrap` style keeps those
 * breaks in the cell.
 */
function pretty(json: string | null): string {
  if (json === null) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    // Text that does not parse is shown as it was stored, so one odd value cannot stop the whole
    // table from rendering.
    return json;
  }
}

// Newest first, a page at a time; "Older entries" fetches the next page.
export function AuditTable({ enquiryNo }: { enquiryNo: string | null }) {
  // A null `enquiryNo` is left out of the request but stays in the key, giving `['audit', null]`.
  // Both forms start with 'audit', so the invalidation in `useBookingChange` reaches either.
  const query = useNewestFirst<AuditEntry>({ name: 'audit', path: '/audit', filters: { enquiryNo } });

  // The Booking heading and its cell hang on the same null check; change both together or the
  // columns shift.
  return (
    <NewestFirstEntries
      query={query}
      emptyText="Nothing has been changed at the desk yet."
      olderLabel="Older entries"
    >
      {(entries) => (
        <Table.ScrollContainer minWidth={900}>
          <Table verticalSpacing="xs" aria-label="Audit log" styles={{ td: { verticalAlign: 'top' } }}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>When</Table.Th>
                <Table.Th>Who</Table.Th>
                <Table.Th>What</Table.Th>
                {enquiryNo === null && <Table.Th>Booking</Table.Th>}
                <Table.Th>Before</Table.Th>
                <Table.Th>After</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {entries.map((e) => (
                <Table.Tr key={e.id}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>{at(e.at)}</Table.Td>
                  <Table.Td>
                    <Text size="sm">{e.staffName}</Text>
                    <Text size="xs" c="dimmed">
                      {e.staffEmail}
                    </Text>
                  </Table.Td>
                  <Table.Td>
                    <Code>{e.action}</Code>
                    {e.subject !== null && (
                      <Text size="xs" c="dimmed">
                        {e.subject}
                      </Text>
                    )}
                  </Table.Td>
                  {enquiryNo === null && (
                    <Table.Td>
                      {e.enquiryNo === null ? (
                        '—'
                      ) : (
                        <Link to={bookingPath(e.enquiryNo, 'history')}>{e.enquiryNo}</Link>
                      )}
                    </Table.Td>
                  )}
                  <Table.Td maw={320}>
                    {e.before !== null && (
                      <Code block fz="xs" style={wrapped}>
                        {pretty(e.before)}
                      </Code>
                    )}
                  </Table.Td>
                  <Table.Td maw={320}>
                    {e.after !== null && (
                      <Code block fz="xs" style={wrapped}>
                        {pretty(e.after)}
                      </Code>
                    )}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </NewestFirstEntries>
  );
}
