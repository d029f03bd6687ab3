/*
 * Tells staff whether the couple has registered for the app and lets them replace the couple's
 * password with a temporary one. The steps run in a fixed order: a button opens the question,
 * confirming it sends the request, and the reply closes the question and opens a second dialog
 * with the new password. Two pieces of state drive this, one for each dialog.
 */
import { Button, Code, CopyButton, Group, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api, segment } from '../api/client';
import type { BookingDetail } from '../api/types';
import { Confirm } from '../components/Confirm';
import { FailureAlert } from '../components/FailureAlert';
import { at } from '../format';
import { bookingKey } from './useBooking';

export function AccessSection({ detail }: { detail: BookingDetail }) {
  const enquiryNo = detail.profile.enquiryNo;
  const client = useQueryClient();
  // Covers only the question; the dialog with the result opens on `password` being set, so it
  // needs no flag of its own.
  const [isAsking, setAsking] = useState(false);
  // Shown once: it lives only in this component until the dialog is closed.
  const [password, setPassword] = useState<string | null>(null);
  // A failed request changes neither state, so the question stays open and can be confirmed again,
  // while the error goes to the alert in the section.
  const reset = useMutation({
    // The ticket id becomes one path segment, so it is encoded: "A/1" would be sent as "A%2F1" and
    // not split the path.
    mutationFn: () => api.post<{ password: string }>(`/bookings/${segment(enquiryNo)}/temporary-password`),
    onSuccess: (reply) => {
      setAsking(false);
      setPassword(reply.password);
      // Both the detail of this booking and the lists of bookings are marked stale, so that
      // neither keeps showing the state before the reset. Neither refetch is awaited, so the
      // password appears without waiting for them.
      void client.invalidateQueries({ queryKey: bookingKey(enquiryNo) });
      void client.invalidateQueries({ queryKey: ['bookings'] });
    },
  });

  // The modal's content takes `password ?? ''` because the copy button needs a string, while the
  // state is null whenever the dialog is closed.
  return (
    <Paper withBorder p="lg" maw={760}>
      <Stack>
        <Title order={2} size="h4">
          The couple's app login
        </Title>
        {detail.isRegistered ? (
          <Text>
            Registered{detail.registeredAt === null ? '' : ` on ${at(detail.registeredAt)}`}. The couple logs
            in with ticket id <Code>{enquiryNo}</Code> and their password.
          </Text>
        ) : (
          <Text>
            Not registered yet. The couple signs up in the app ("Sign Up") with ticket id{' '}
            <Code>{enquiryNo}</Code> and the registered mobile number <Code>{detail.profile.contactNo}</Code>.
          </Text>
        )}
        <Text size="sm" c="dimmed">
          A temporary password replaces the couple's password and signs out every phone logged in to this
          booking. It is shown to you once; tell it to the couple by phone.
        </Text>
        <FailureAlert error={reset.error} />
        <Group>
          <Button variant="light" color="orange" onClick={() => setAsking(true)}>
            Set a temporary password
          </Button>
        </Group>
      </Stack>
      <Confirm
        title="Set a temporary password?"
        opened={isAsking}
        confirmLabel="Set it"
        color="orange"
        isBusy={reset.isPending}
        onClose={() => setAsking(false)}
        onConfirm={() => reset.mutate()}
      >
        The couple's current password stops working and their phones are logged out.
      </Confirm>
      <Modal opened={password !== null} onClose={() => setPassword(null)} title="Temporary password" centered>
        <Stack>
          <Text size="sm">
            Ticket id <Code>{enquiryNo}</Code>, temporary password:
          </Text>
          <Code block fz="xl" ta="center" aria-label="Temporary password">
            {password}
          </Code>
          <Text size="sm" c="dimmed">
            It is not shown again. The couple can change it in the app under "Change Password".
          </Text>
          <Group justify="flex-end">
            <CopyButton value={password ?? ''}>
              {({ copied, copy }) => (
                <Button variant="light" onClick={copy}>
                  {copied ? 'Copied' : 'Copy'}
                </Button>
              )}
            </CopyButton>
            <Button onClick={() => setPassword(null)}>Done</Button>
          </Group>
        </Stack>
      </Modal>
    </Paper>
  );
}
