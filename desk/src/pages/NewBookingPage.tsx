/*
 * Creates a booking from the profile form, prefilled with a ticket id suggested by the server, and
 * then opens the new booking on its functions tab. The form waits for that suggestion, since it
 * needs it for its initial values.
 */
import { Paper, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api/client';
import type { BookingDetail, Profile } from '../api/types';
import { emptyDraft, ProfileForm } from '../booking/ProfileForm';
import { bookingKey } from '../booking/useBooking';
import { QueryState } from '../components/QueryState';
import { useToasts } from '../components/Toasts';
import { bookingPath, navigate } from '../router';

export function NewBookingPage() {
  const client = useQueryClient();
  const toasts = useToasts();
  const next = useQuery({
    queryKey: ['next-ticket-id'],
    // With a stale time of 0, each visit to the page asks for the suggestion again.
    queryFn: () => api.get<{ enquiryNo: string }>('/bookings/next-ticket-id'),
    staleTime: 0,
  });
  const create = useMutation({
    mutationFn: (profile: Profile) => api.post<BookingDetail>('/bookings', profile),
    onSuccess: (detail) => {
      // The reply is the full detail, so it is cached before navigating and the booking page can
      // find it there.
      client.setQueryData(bookingKey(detail.profile.enquiryNo), detail);
      void client.invalidateQueries({ queryKey: ['bookings'] });
      // The cached suggestion dates from before this booking existed. Neither refresh is awaited,
      // so they do not delay the navigation.
      void client.invalidateQueries({ queryKey: ['next-ticket-id'] });
      toasts.success(`Booking ${detail.profile.enquiryNo} created`);
      navigate(bookingPath(detail.profile.enquiryNo, 'functions'));
    },
  });

  return (
    <Stack maw={1100}>
      <Title order={1} size="h2">
        New booking
      </Title>
      <Text c="dimmed" size="sm">
        After saving, add the functions, the payment terms and the links on the booking's page.
      </Text>
      <Paper withBorder p="lg">
        <QueryState query={next}>
          {(data) => (
            <ProfileForm
              initial={{ ...emptyDraft, enquiryNo: data.enquiryNo }}
              isNew
              submitLabel="Create booking"
              isSaving={create.isPending}
              error={create.error}
              onSubmit={(profile) => create.mutate(profile)}
            />
          )}
        </QueryState>
      </Paper>
    </Stack>
  );
}
