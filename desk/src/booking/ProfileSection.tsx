/*
 * Edits the profile of an existing booking. Submitting sends the form's values as a PUT without
 * the enquiry number, which is already in the request's path through `useBookingChange`. The reply
 * replaces the cached booking, and a `detail` whose profile differs gives the form a new key, so
 * it remounts with the stored values.
 */
import { Paper, Text } from '@mantine/core';
import type { BookingDetail } from '../api/types';
import { useToasts } from '../components/Toasts';
import { at } from '../format';
import { draftOf, ProfileForm } from './ProfileForm';
import { useBookingChange } from './useBooking';

export function ProfileSection({ detail }: { detail: BookingDetail }) {
  // A failed save reaches the form through `change.error`; only success raises a toast.
  const change = useBookingChange(detail.profile.enquiryNo);
  const toasts = useToasts();
  return (
    <Paper withBorder p="lg" maw={1100}>
      <Text size="sm" c="dimmed" mb="md">
        Added {at(detail.createdAt)}. The couple sees the client, the couple's names, the relationship manager
        and the package in the app after their next login.
      </Text>
      <ProfileForm
        // A saved profile starts the form afresh from what the server stored.
        key={JSON.stringify(detail.profile)}
        initial={draftOf(detail.profile)}
        isNew={false}
        submitLabel="Save profile"
        isSaving={change.isPending}
        error={change.error}
        onSubmit={({ enquiryNo: _unchanged, ...profile }) =>
          change.mutate(
            { method: 'PUT', path: '/profile', body: profile },
            { onSuccess: () => toasts.success('Profile saved') },
          )
        }
      />
    </Paper>
  );
}
