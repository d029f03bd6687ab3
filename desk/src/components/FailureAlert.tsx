import { Alert } from '@mantine/core';
import { errorText } from '../api/client';

// Why the form's last attempt failed, above its inputs; nothing while it has not failed.
export function FailureAlert({ error, title }: { error: unknown; title?: string }) {
  if (error === null) return null;
  return (
    <Alert color="red" role="alert" title={title}>
      {errorText(error)}
    </Alert>
  );
}
