/*
 * Shows the bookings as a searchable, sortable and paged table. Search text, sort, page and the
 * overdue switch live in the page's state and become query parameters, so filtering, ordering and
 * paging are left to the server and the rows are drawn in the order received. Changing the search,
 * the sort or the switch also goes back to page 1. Rows and their ticket links both open the
 * booking.
 */
import {
  Badge,
  Button,
  Group,
  Pagination,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api/client';
import type { BookingList, BookingSortKey } from '../api/types';
import { QueryState } from '../components/QueryState';
import { money, onDay, when } from '../format';
import { SelectionStateBadge } from '../gallery/SelectionBadge';
import { bookingPath, Link, navigate } from '../router';

/**
 * Both parts change together, so a header click can hand over one complete value.
 */
interface Sort {
  key: BookingSortKey;
  direction: 'asc' | 'desc';
}

/**
 * The order here is the order of the headers, and the body cells of each row are written out by
 * hand in the same order. Moving or adding a column means changing both. The App column is not
 * listed, as it cannot be sorted by.
 */
const columns: { key: BookingSortKey; label: string; numeric?: boolean }[] = [
  { key: 'enquiryNo', label: 'Ticket id' },
  { key: 'clientName', label: 'Couple' },
  { key: 'firstFunction', label: 'First function' },
  { key: 'balance', label: 'Balance', numeric: true },
  { key: 'openTickets', label: 'Open tickets', numeric: true },
  { key: 'createdAt', label: 'Added' },
];

/**
 * Holds no state: it works out what a click would lead to and passes that to onSort. The arrow is
 * for the eye, while aria-sort tells assistive technology the same.
 */
function SortHeader({
  column,
  sort,
  onSort,
}: {
  column: (typeof columns)[number];
  sort: Sort;
  onSort: (s: Sort) => void;
}) {
  const isSorted = sort.key === column.key;
  // A click on the column already sorted ascending turns it to descending; every other case gives
  // ascending. From the initial createdAt descending, clicking Balance gives balance ascending,
  // and a second click gives balance descending.
  const next: Sort = { key: column.key, direction: isSorted && sort.direction === 'asc' ? 'desc' : 'asc' };
  const ariaSort = isSorted ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none';
  return (
    <Table.Th aria-sort={ariaSort} style={column.numeric === true ? { textAlign: 'right' } : undefined}>
      <UnstyledButton onClick={() => onSort(next)} fw={600} fz="sm">
        {column.label} {isSorted ? (sort.direction === 'asc' ? '▲' : '▼') : ''}
      </UnstyledButton>
    </Table.Th>
  );
}

/**
 * The row's click handler navigates, so the link inside it stops its click from bubbling;
 * otherwise one click would be handled twice. The page count is rounded up and kept at 1 or more:
 * 41 bookings at 20 a page make 3 pages, and 0 bookings still make 1.
 */
export function BookingsPage() {
  const [search, setSearch] = useState('');
  // Trimming comes before the delay, so adding a space at either end changes neither the request
  // nor the cache key. Text of spaces alone counts as no search.
  const [debounced] = useDebouncedValue(search.trim(), 250);
  // Newest bookings come first until a header is clicked.
  const [sort, setSort] = useState<Sort>({ key: 'createdAt', direction: 'desc' });
  const [page, setPage] = useState(1);
  const [isOverdueFirst, setOverdueFirst] = useState(false);
  // The initial state gives sort=createdAt&dir=desc&page=1. URLSearchParams does the escaping, so
  // a search such as "A & B" cannot break up the query string.
  const params = new URLSearchParams({ sort: sort.key, dir: sort.direction, page: String(page) });
  // The q and overdue parameters are sent only when they are in use.
  if (debounced !== '') params.set('q', debounced);
  if (isOverdueFirst) params.set('overdue', 'first');
  // The key names every value that goes into the parameters. Leave one out and two different lists
  // would share a cache entry. The leading "bookings" lets other pages mark all these lists stale
  // at once by that prefix. Data from the previous key stays as a placeholder, so the table need
  // not empty while the next page loads.
  const list = useQuery({
    queryKey: ['bookings', debounced, sort.key, sort.direction, page, isOverdueFirst],
    queryFn: () => api.get<BookingList>(`/bookings?${params.toString()}`),
    placeholderData: keepPreviousData,
  });

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={1} size="h2">
          Bookings
        </Title>
        <Group>
          <Button component="a" href="#/import" variant="default">
            Import CSV
          </Button>
          <Button component="a" href="#/bookings/new">
            New booking
          </Button>
        </Group>
      </Group>
      <TextInput
        label="Search"
        placeholder="Ticket id, a name or a phone number"
        value={search}
        onChange={(e) => {
          setSearch(e.currentTarget.value);
          // A narrower search can have fewer pages than the one being viewed. On page 5 with only
          // 2 pages of matches, the table would come up empty.
          setPage(1);
        }}
        maw={420}
      />
      <Switch
        label="Overdue dues first"
        description="Bookings with a payment term past its due date and not paid, the longest overdue on top"
        checked={isOverdueFirst}
        onChange={(e) => {
          setOverdueFirst(e.currentTarget.checked);
          // The switch reorders the list, so the old page number would point into the middle of a
          // different order.
          setPage(1);
        }}
      />
      <QueryState query={list}>
        {(data) => (
          <>
            <Table.ScrollContainer minWidth={760}>
              <Table highlightOnHover striped verticalSpacing="sm" aria-label="Bookings">
                <Table.Thead>
                  <Table.Tr>
                    {columns.map((c) => (
                      <SortHeader
                        key={c.key}
                        column={c}
                        sort={sort}
                        onSort={(s) => {
                          setSort(s);
                          // Goes back to the top of the new order; both state updates are batched
                          // into one render.
                          setPage(1);
                        }}
                      />
                    ))}
                    <Table.Th>App</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {data.rows.map((row) => (
                    <Table.Tr
                      key={row.enquiryNo}
                      style={{ cursor: 'pointer' }}
                      onClick={() => navigate(bookingPath(row.enquiryNo))}
                    >
                      <Table.Td>
                        <Link to={bookingPath(row.enquiryNo)} onClick={(e) => e.stopPropagation()}>
                          {row.enquiryNo}
                        </Link>
                      </Table.Td>
                      <Table.Td>
                        <Text size="sm" fw={500}>
                          {row.brideName !== null && row.groomName !== null
                            ? `${row.brideName} & ${row.groomName}`
                            : row.clientName}
                        </Text>
                        <Text size="xs" c="dimmed">
                          {row.clientName} · {row.contactNo}
                        </Text>
                        <SelectionStateBadge
                          enquiryNo={row.enquiryNo}
                          mt={4}
                          state={{
                            isSubmitted: row.selectionSubmittedAt !== null,
                            isOverdue: row.isSelectionOverdue,
                          }}
                        />
                      </Table.Td>
                      <Table.Td>{when(row.firstFunction)}</Table.Td>
                      <Table.Td style={{ textAlign: 'right' }}>
                        {money(row.balance)}
                        {row.overdueDues > 0 && (
                          <Badge
                            color="red"
                            variant="filled"
                            display="block"
                            ml="auto"
                            mt={4}
                            miw="max-content"
                          >
                            {row.overdueDues} overdue
                          </Badge>
                        )}
                      </Table.Td>
                      <Table.Td style={{ textAlign: 'right' }}>
                        {row.openTickets > 0 ? (
                          <Badge color="orange" variant="light">
                            {row.openTickets} open
                          </Badge>
                        ) : (
                          '0'
                        )}
                      </Table.Td>
                      <Table.Td>{onDay(row.createdAt)}</Table.Td>
                      <Table.Td>
                        <Badge color={row.isRegistered ? 'teal' : 'gray'} variant="light">
                          {row.isRegistered ? 'Registered' : 'Not registered'}
                        </Badge>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
            {data.rows.length === 0 && <Text c="dimmed">No booking matches.</Text>}
            <Group justify="space-between">
              <Text size="sm" c="dimmed">
                {data.total} booking{data.total === 1 ? '' : 's'}
              </Text>
              <Pagination
                total={Math.max(1, Math.ceil(data.total / data.pageSize))}
                value={page}
                onChange={setPage}
              />
            </Group>
          </>
        )}
      </QueryState>
    </Stack>
  );
}
