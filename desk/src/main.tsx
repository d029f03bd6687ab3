/*
 * Starts the desk in the page: it sets up the theme and the query client, then renders the app
 * inside the providers for both and for toasts. Failures of queries and mutations alike pass
 * through one handler, which ends the session in the cache when the server answers 401. Mantine's
 * stylesheet is imported before the desk's own, so that at equal specificity the desk's rules win.
 */
import '@mantine/core/styles.css';
import './desk.css';
import {
  createTheme,
  FileInput,
  type MantineColorsTuple,
  MantineProvider,
  Modal,
  Pagination,
} from '@mantine/core';
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { ApiError, rememberCsrfToken } from './api/client';
import { ToastsProvider } from './components/Toasts';
import { sessionKey } from './session';

// The studio's palette, as the couple's app wears it: a deep plum for the studio's own voice,
// champagne gold for accents, warm greys dark enough to read on white and on ivory.
const plum: MantineColorsTuple = [
  '#f8f1f4',
  '#eddde4',
  '#dbbccb',
  '#c99fb4',
  '#b6839c',
  '#a36a86',
  '#8a4f6c',
  '#6f3d56',
  '#5a3146',
  '#4a2c3a',
];
const gold: MantineColorsTuple = [
  '#fbf7f0',
  '#f3eadc',
  '#e8d7b9',
  '#dcc396',
  '#d0ae74',
  '#c39d64',
  '#b08d57',
  '#8a6a3b',
  '#6e5430',
  '#553f22',
];
/**
 * Named like one of Mantine's built-in colours, so it replaces that grey wherever Mantine's
 * components use it.
 */
const gray: MantineColorsTuple = [
  '#faf7f4',
  '#f3eeea',
  '#ebe3db',
  '#e7ddd2',
  '#cfc3b8',
  '#a0958f',
  '#6f6460',
  '#5c524f',
  '#463e3c',
  '#2b2224',
];

/**
 * Shade 7 counts from zero: a filled primary button takes plum's eighth entry, #6f3d56.
 */
const theme = createTheme({
  colors: { plum, gold, gray },
  primaryColor: 'plum',
  primaryShade: 7,
  black: '#2b2224',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  headings: { fontFamily: 'Georgia, "Times New Roman", serif', fontWeight: '600' },
  defaultRadius: 'md',
  components: {
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } }),
    FileInput: FileInput.extend({
      defaultProps: { clearButtonProps: { 'aria-label': 'Clear the chosen file' } },
    }),
    // Screen readers announce the arrows and the numbers as what they do.
    Pagination: Pagination.extend({
      defaultProps: {
        getControlProps: (control) => ({
          'aria-label': {
            first: 'First page',
            previous: 'Previous page',
            next: 'Next page',
            last: 'Last page',
          }[control],
        }),
        getItemProps: (page) => ({ 'aria-label': `Page ${page}` }),
      },
    }),
  },
});

// A sign-in that ended (timed out, signed out elsewhere) shows up as 401 on any request.
function onFailure(error: unknown): void {
  // The client is declared further down, which works because this body runs only once a request
  // has failed, after the module has loaded.
  if (error instanceof ApiError && error.status === 401) {
    rememberCsrfToken(null);
    // Setting null, rather than removing the entry, tells components that watch the session at
    // once.
    queryClient.setQueryData(sessionKey, null);
  }
}

const queryClient: QueryClient = new QueryClient({
  queryCache: new QueryCache({ onError: onFailure }),
  mutationCache: new MutationCache({ onError: onFailure }),
  defaultOptions: {
    queries: {
      // A 4xx answer is final, as asking again would bring the same refusal. Other failures are
      // retried while count is 0 or 1, so a query makes at most three attempts.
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
        <ToastsProvider>
          <App />
        </ToastsProvider>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
