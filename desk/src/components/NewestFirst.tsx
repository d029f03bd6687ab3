import { Button, Stack, Text, TextInput } from '@mantine/core';
import {
  type InfiniteData,
  type UseInfiniteQueryResult,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef } from 'react';
import { api } from '../api/client';
import type { Page } from '../api/types';
import { QueryState } from './QueryState';

export interface NewestFirstList {
  // The first part of the query key, by which a change elsewhere refreshes the list ('audit').
  readonly name: string;
  readonly path: string;
  // Query parameters, each left out while null; they make the rest of the query key.
  readonly filters?: Readonly<Record<string, string | null>>;
  readonly refetchInterval?: number;
}

// The audit log, the SMS outbox, the notices and the e-mail outbox come newest first, a page at a
// time (the server's page size); each page names the cursor of the next, null on the last.
export function useNewestFirst<Entry extends { id: number }>({
  name,
  path,
  filters = {},
  refetchInterval,
}: NewestFirstList) {
  return useInfiniteQuery({
    queryKey: [name, ...Object.values(filters)],
    initialPageParam: null as number | null,
    queryFn: ({ pageParam }) => {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(filters)) if (value !== null) params.set(key, value);
      if (pageParam !== null) params.set('before', String(pageParam));
      const query = params.toString();
      return api.get<Page<Entry>>(query === '' ? path : `${path}?${query}`);
    },
    getNextPageParam: (last) => last.next,
    ...(refetchInterval === undefined ? {} : { refetchInterval }),
  });
}

function pageAt<Entry>(path: string, before: number | null): Promise<Page<Entry>> {
  return api.get<Page<Entry>>(before === null ? path : `${path}?before=${before}`);
}

// Each entry once, in order: while the pages behind a changed first page are read again, an entry
// may be on two of them.
function entriesOf<Entry extends { id: number }>(pages: readonly Page<Entry>[]): Entry[] {
  const seen = new Set<number>();
  return pages.flatMap((page) => page.entries.filter((e) => !seen.has(e.id) && seen.add(e.id)));
}

/**
 * A newest-first list whose first page comes inside another reply (the booking page, a ticket's
 * conversation), and the pages after it from `path` as the studio asks for them. A new first page
 * (the reply after a change) is shown at once; the pages loaded behind it are then read again, so
 * that none holds an entry twice or misses one pushed down from the first.
 */
export function useContinuedList<Entry extends { id: number }>(
  key: readonly unknown[],
  path: string,
  first: Page<Entry>,
) {
  const client = useQueryClient();
  const query = useInfiniteQuery({
    queryKey: key,
    initialPageParam: null as number | null,
    queryFn: ({ pageParam }) => pageAt<Entry>(path, pageParam),
    initialData: () => ({ pages: [first], pageParams: [null] }),
    getNextPageParam: (last) => last.next,
  });
  // The first page last put in front of the loaded ones.
  const adopted = useRef<Page<Entry> | null>(null);
  useEffect(() => {
    if (adopted.current === first) return;
    adopted.current = first;
    type Data = InfiniteData<Page<Entry>, number | null>;
    const shown = client.getQueryData<Data>(key);
    if (shown === undefined || shown.pages[0] === first) return;
    client.setQueryData<Data>(key, { ...shown, pages: [first, ...shown.pages.slice(1)] });
    if (shown.pages.length > 1) void client.invalidateQueries({ queryKey: key, exact: true });
  }, [client, key, first]);
  return { query, entries: entriesOf(query.data.pages) };
}

export function OlderButton({ query, label }: { query: UseInfiniteQueryResult; label: string }) {
  if (!query.hasNextPage) return null;
  return (
    <Button variant="default" onClick={() => void query.fetchNextPage()} loading={query.isFetchingNextPage}>
      {label}
    </Button>
  );
}

// A newest-first list: loading and failure, a line while it is empty, else the entries with the
// button for older ones below them.
export function NewestFirstEntries<Entry>({
  query,
  emptyText,
  olderLabel,
  children,
}: {
  query: UseInfiniteQueryResult<InfiniteData<Page<Entry>>>;
  emptyText: string;
  olderLabel: string;
  children: (entries: Entry[]) => ReactNode;
}) {
  return (
    <QueryState query={query}>
      {(data) => {
        const entries = data.pages.flatMap((page) => page.entries);
        if (entries.length === 0) return <Text c="dimmed">{emptyText}</Text>;
        return (
          <Stack>
            {children(entries)}
            <OlderButton query={query} label={olderLabel} />
          </Stack>
        );
      }}
    </QueryState>
  );
}

export function BookingFilter({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <TextInput
      label="Booking"
      placeholder="Ticket id"
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      maw={240}
    />
  );
}
