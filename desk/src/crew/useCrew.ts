import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError, api, type ChangeRequest, segment } from '../api/client';
import type { BookingCrew, CrewConflict, CrewPage } from './types';

export const crewKey = ['crew'] as const;

export function useCrewPage() {
  return useQuery({ queryKey: crewKey, queryFn: () => api.get<CrewPage>('/crew') });
}

export function bookingCrewKey(enquiryNo: string) {
  return ['bookingCrew', enquiryNo] as const;
}

export function useBookingCrew(enquiryNo: string) {
  return useQuery({
    queryKey: bookingCrewKey(enquiryNo),
    queryFn: () => api.get<BookingCrew>(`/bookings/${segment(enquiryNo)}/crew`),
  });
}

// What a crew change touches elsewhere: the calendar, the board, the audit log, the crew page.
function refreshAround(client: ReturnType<typeof useQueryClient>): void {
  for (const key of ['calendar', 'production', 'audit', 'crew', 'booking']) {
    void client.invalidateQueries({ queryKey: [key] });
  }
}

// Every change to a booking's crew answers the booking's crew as it now stands.
export function useBookingCrewChange(enquiryNo: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: ChangeRequest) =>
      api.change<BookingCrew>(`/bookings/${segment(enquiryNo)}`, request),
    onSuccess: (crew) => {
      client.setQueryData(bookingCrewKey(enquiryNo), crew);
      refreshAround(client);
    },
  });
}

export function useCrewChange() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: ChangeRequest) => api.change<unknown>('', request),
    onSuccess: () => {
      refreshAround(client);
      void client.invalidateQueries({ queryKey: ['bookingCrew'] });
    },
  });
}

// The conflicts of a refused change, when that is why it was refused.
export function conflictsOf(error: unknown): CrewConflict[] | null {
  if (!(error instanceof ApiError) || error.status !== 409) return null;
  const body = error.body;
  if (typeof body !== 'object' || body === null || !('conflicts' in body) || !Array.isArray(body.conflicts)) {
    return null;
  }
  return body.conflicts as CrewConflict[];
}

// Where a day's (or one function's) call sheet is: below the desk's API, so the sign-in goes with it.
export function callSheetHref(day: string, functionSn?: number): string {
  const base = `${import.meta.env.BASE_URL}api/call-sheet/${segment(day)}`;
  return functionSn === undefined ? base : `${base}?function=${functionSn}`;
}
