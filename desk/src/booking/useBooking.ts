import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, type ChangeRequest, segment } from '../api/client';
import type { BookingDetail } from '../api/types';
import { useToasts } from '../components/Toasts';

export function bookingKey(enquiryNo: string) {
  return ['booking', enquiryNo] as const;
}

// The booking's payments after the first page, which the booking page carries.
export function paymentsKey(enquiryNo: string) {
  return ['booking', enquiryNo, 'payments'] as const;
}

export function useBooking(enquiryNo: string) {
  return useQuery({
    queryKey: bookingKey(enquiryNo),
    queryFn: () => api.get<BookingDetail>(`/bookings/${segment(enquiryNo)}`),
  });
}

// Every change to a booking answers the booking as it now stands; the page shows that at once. A
// change tried again after a failure (Save pressed again) is made once, whatever the first try did.
export function useBookingChange(enquiryNo: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: ChangeRequest) =>
      api.changeOnce<BookingDetail>(`/bookings/${segment(enquiryNo)}`, request),
    onSuccess: (detail) => {
      client.setQueryData(bookingKey(enquiryNo), detail);
      // The reply carries the first page of payments; one further down may have changed (voided).
      void client.invalidateQueries({ queryKey: paymentsKey(enquiryNo), exact: true });
      void client.invalidateQueries({ queryKey: ['bookings'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

export type BookingChange = ReturnType<typeof useBookingChange>;

// A dialog's change to the booking: once saved it says so and closes; a failure stays in the dialog.
export function useDialogChange(enquiryNo: string, onClose: () => void) {
  const change = useBookingChange(enquiryNo);
  const toasts = useToasts();
  const save = (request: ChangeRequest, notice: string) =>
    change.mutate(request, {
      onSuccess: () => {
        toasts.success(notice);
        onClose();
      },
    });
  return { change, save };
}

// A new row is posted to the list's path, an edited one put to its own.
export function savedRow(path: string, id: number | null, body: unknown): ChangeRequest {
  return id === null ? { method: 'POST', path, body } : { method: 'PUT', path: `${path}/${id}`, body };
}
