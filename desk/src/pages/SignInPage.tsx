/*
 * Collects an e-mail and password and passes them to the mutation from useSignIn. Both fields stay
 * in local state until submit; the mutation's error feeds the alert above them, and its pending
 * flag drives the button's loading look. Success is not handled here: the mutation writes the new
 * session into the query cache, and whatever reads that entry reacts to it.
 */
import { Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { FailureAlert } from '../components/FailureAlert';
import { useSignIn } from '../session';

export function SignInPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignIn();

  const onSubmitted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    signIn.mutate({ email, password });
  };

  return (
    <Center component="main" mih="100vh" bg="var(--desk-ivory)" p="md">
      <Paper
        withBorder
        shadow="sm"
        p="xl"
        w={400}
        component="form"
        onSubmit={onSubmitted}
        aria-label="Sign in"
      >
        <Stack>
          <div>
            <Title order={1} size="h2" c="plum.9">
              Studio desk
            </Title>
            <Text c="dimmed" size="sm">
              Quillen Photography staff only
            </Text>
          </div>
          <FailureAlert error={signIn.error} />
          <TextInput
            label="E-mail"
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          <PasswordInput
            label="Password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
          <Button type="submit" loading={signIn.isPending}>
            Sign in
          </Button>
        </Stack>
      </Paper>
    </Center>
  );
}
