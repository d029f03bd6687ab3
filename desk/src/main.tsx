import '@mantine/core/styles.css';
import { createTheme, MantineProvider, Modal } from '@mantine/core';
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { ApiError, rememberCsrfToken } from './api/client';
import { NoticesProvider } from './components/Notices';
import { sessionKey } from './session';

const theme = createTheme({
  primaryColor: 'grape',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  headings: { fontWeight: '600' },
  defaultRadius: 'md',
  components: {
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } }),
  },
});

// A sign-in that ended (timed out, signed out elsewhere) shows up as 401 on any request.
function onFailure(error: unknown): void {
  if (error instanceof ApiError && error.status === 401) {
    rememberCsrfToken(null);
    queryClient.setQueryData(sessionKey, null);
  }
}

const queryClient: QueryClient = new QueryClient({
  queryCache: new QueryCache({ onError: onFailure }),
  mutationCache: new MutationCache({ onError: onFailure }),
  defaultOptions: {
    queries: {
      retry: (count, error) =>
        !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      refetchOnWindowFocus: true,
      staleTime: 10_000,
    },
  },
});

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <MantineProvider theme={theme} defaultColorScheme="light">
      <QueryClientProvider client={queryClient}>
        <NoticesProvider>
          <App />
        </NoticesProvider>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
