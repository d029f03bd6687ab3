/*
 * Lets the signed-in member of staff change their own password. The three fields live in local
 * state, and submitting the form sends the current and the new password through one mutation,
 * whose state then drives the failure alert, the success message and the button's spinner. The
 * repeated password is compared in the browser and is not sent.
 */
import { Alert, Button, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api } from '../api/client';
import { FailureAlert } from '../components/FailureAlert';
import { useStaff } from '../session';

export function AccountPage() {
  const staff = useStaff();
  const [currentPassword, setCurrent] = useState('');
  const [newPassword, setNew] = useState('');
  const [again, setAgain] = useState('');
  const change = useMutation({
    mutationFn: () => api.post<{ ok: boolean }>('/session/password', { currentPassword, newPassword }),
    // Empties the fields once the server has accepted the change, so no password stays in the
    // form; after a failure they keep their text for another try.
    onSuccess: () => {
      setCurrent('');
      setNew('');
      setAgain('');
    },
  });
  // An empty repeat does not count as a difference, so no error shows before typing starts there:
  // with 'abcdefghij' as the new password, '' gives false and 'abc' gives true. The field's
  // required mark covers the empty case on submit.
  const mismatch = again !== '' && again !== newPassword;

  const onSubmitted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!mismatch) change.mutate();
  };

  return (
    <Stack maw={480}>
      <Title order={1} size="h2">
        My password
      </Title>
      <Text size="sm" c="dimmed">
        Signed in as {staff.email}. Changing the password signs you out in every other browser.
      </Text>
      <Paper withBorder p="lg" component="form" onSubmit={onSubmitted} aria-label="Change my password">
        <Stack>
          <FailureAlert error={change.error} />
          {change.isSuccess && (
            <Alert color="teal" role="status">
              Password changed.
            </Alert>
          )}
          <PasswordInput
            label="Current password"
            autoComplete="current-password"
            required
            value={currentPassword}
            onChange={(e) => setCurrent(e.currentTarget.value)}
          />
          <PasswordInput
            label="New password"
            description="At least 10 characters"
            autoComplete="new-password"
            required
            minLength={10}
            maxLength={128}
            value={newPassword}
            onChange={(e) => setNew(e.currentTarget.value)}
          />
          <PasswordInput
            label="New password again"
            autoComplete="new-password"
            required
            error={mismatch ? 'The two new passwords differ' : undefined}
            value={again}
            onChange={(e) => setAgain(e.currentTarget.value)}
          />
          <Button type="submit" loading={change.isPending}>
            Change password
          </Button>
        </Stack>
      </Paper>
    </Stack>
  );
}
