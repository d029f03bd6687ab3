import { Button, Stack, Text, TextInput } from '@mantine/core';
import { type InfiniteData, type UseInfiniteQueryResult, useInfiniteQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { api } from '../api/client';
import { QueryState } from './QueryState';

const PAGE_SIZE = 50;

export interface NewestFirstList {
  // The first part of the query key, by which a change elsewhere refreshes the list ('audit').
  readonly name: string;
  readonly path: string;
  // Query parameters, each left out while null; they make the rest of the query key.
  readonly filters?: Readonly<Record<string, string | null>>;
  readonly refetchInterval?: number;
}

// The audit log, the SMS outbox, the notices and the e-mail outbox come newest first, fifty at a
// time; each further page starts below the last id already shown.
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
      return api.get<Entry[]>(query === '' ? path : `${path}?${query}`);
    },
    getNextPageParam: (last) => (last.length < PAGE_SIZE ? null : (last.at(-1)?.id ?? null)),
    ...(refetchInterval === undefined ? {} : { refetchInterval }),
  });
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
  query: UseInfiniteQueryResult<InfiniteData<Entry[]>>;
  emptyText: string;
  olderLabel: string;
  children: (entries: Entry[]) => ReactNode;
}) {
  return (
    <QueryState query={query}>
      {(data) => {
        const entries = data.pages.flat();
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
