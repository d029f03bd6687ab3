/*
 * Keeps a list of short messages and draws them over the page, each until it is dismissed or its
 * time runs out. Components below the provider add to the list through `useNotices`.
 */
import { Notification, Stack } from '@mantine/core';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { errorText } from '../api/client';

interface Notice {
  id: number;
  tone: 'success' | 'error';
  message: string;
}

interface Notices {
  success(message: string): void;
  failure(error: unknown): void;
}

const NoticesContext = createContext<Notices | null>(null);

/**
 * Milliseconds a notice stays up.
 */
const SHOWN_MS = 5000;

// Short confirmations and failures of quick actions, stacked in a corner; forms show their own
// errors beside the inputs instead.
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  // A ref, so that taking an id causes no render and two notices added together still get
  // different ids.
  const nextId = useRef(1);

  const dismiss = useCallback((id: number) => setNotices((all) => all.filter((n) => n.id !== id)), []);
  const show = useCallback(
    (tone: Notice['tone'], message: string) => {
      const id = nextId.current;
      nextId.current += 1;
      setNotices((all) => [...all, { id, tone, message }]);
      // If the notice was already closed by hand, this finds no matching id and removes nothing.
      window.setTimeout(() => dismiss(id), SHOWN_MS);
    },
    [dismiss],
  );
  // Stays the same object while notices come and go, so components using the context are not
  // rendered again for each one. Both members are plain closures and can be passed on as
  // callbacks, as in `onError: notices.failure`.
  const value = useMemo<Notices>(
    () => ({
      success: (message) => show('success', message),
      failure: (error) => show('error', errorText(error)),
    }),
    [show],
  );

  return (
    <NoticesContext.Provider value={value}>
      {children}
      <Stack gap="xs" pos="fixed" bottom={16} right={16} w={360} style={{ zIndex: 400 }} aria-live="polite">
        {notices.map((n) => (
          <Notification
            key={n.id}
            color={n.tone === 'success' ? 'teal' : 'red'}
            title={n.tone === 'success' ? 'Done' : 'Not done'}
            onClose={() => dismiss(n.id)}
            closeButtonProps={{ 'aria-label': 'Dismiss' }}
            role={n.tone === 'error' ? 'alert' : 'status'}
            withBorder
          >
            {n.message}
          </Notification>
        ))}
      </Stack>
    </NoticesContext.Provider>
  );
}

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  // The context's default is null, so a missing provider shows up at the first use.
  if (notices === null) throw new Error('useNotices outside NoticesProvider');
  return notices;
}
