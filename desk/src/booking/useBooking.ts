import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, segment } from '../api/client';
import type { BookingDetail } from '../api/types';

export function bookingKey(enquiryNo: string) {
  return ['booking', enquiryNo] as const;
}

export function useBooking(enquiryNo: string) {
  return useQuery({
    queryKey: bookingKey(enquiryNo),
    queryFn: () => api.get<BookingDetail>(`/bookings/${segment(enquiryNo)}`),
  });
}

interface BookingChange {
  method: 'POST' | 'PUT' | 'DELETE';
  // Below the booking's own path, e.g. "/payments".
  path: string;
  body?: unknown;
}

// Every change to a booking answers the booking as it now stands; the page shows that at once.
export function useBookingChange(enquiryNo: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ method, path, body }: BookingChange) => {
      const url = `/bookings/${segment(enquiryNo)}${path}`;
      if (method === 'DELETE') return api.delete<BookingDetail>(url);
      if (method === 'PUT') return api.put<BookingDetail>(url, body);
      return api.post<BookingDetail>(url, body);
    },
    onSuccess: (detail) => {
      client.setQueryData(bookingKey(enquiryNo), detail);
      void client.invalidateQueries({ queryKey: ['bookings'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}
