import { Button, TextInput } from '@mantine/core';
import { type UseInfiniteQueryResult, useInfiniteQuery } from '@tanstack/react-query';
import { api } from '../api/client';

const PAGE_SIZE = 50;

// The audit log and the SMS outbox come newest first, fifty at a time, optionally of one booking;
// each further page starts below the last id already shown.
export function useNewestFirst<Entry extends { id: number }>(
  list: 'audit' | 'outbox',
  enquiryNo: string | null,
) {
  return useInfiniteQuery({
    queryKey: [list, enquiryNo],
    initialPageParam: null as number | null,
    queryFn: ({ pageParam }) => {
      const params = new URLSearchParams();
      if (enquiryNo !== null) params.set('enquiryNo', enquiryNo);
      if (pageParam !== null) params.set('before', String(pageParam));
      return api.get<Entry[]>(`/${list}?${params.toString()}`);
    },
    getNextPageParam: (last) => (last.length < PAGE_SIZE ? null : (last.at(-1)?.id ?? null)),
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
