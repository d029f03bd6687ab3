/*
 * Draws a spinner, an error with a retry button, or the children with the loaded data, depending
 * on the query's state.
 */
import { Alert, Button, Center, Loader } from '@mantine/core';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { errorText } from '../api/client';

// A query's loading and failure, shown the same way on every page.
export function QueryState<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  if (query.isPending) {
    return (
      <Center p="xl">
        <Loader role="status" aria-label="Loading" />
      </Center>
    );
  }
  if (query.isError) {
    return (
      <Alert color="red" title="Could not load" role="alert">
        {errorText(query.error)}
        <div>
          <Button mt="sm" variant="light" size="xs" onClick={() => void query.refetch()}>
            Try again
          </Button>
        </div>
      </Alert>
    );
  }
  // Neither pending nor failed, so `data` is present. A refetch in the background does not set
  // `isPending`, and the children stay up meanwhile.
  return <>{children(query.data)}</>;
}
