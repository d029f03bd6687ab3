/*
 * Gives the components under the provider two calls, `success` and `failure`, which add a message
 * to one shared stack. Each call appends a toast under a fresh id and starts its timer; the timer
 * and the close button both remove it by that id. The list stays in the provider's state, while
 * the context carries just the two functions.
 */
import { Notification, Stack } from '@mantine/core';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { errorText } from '../api/client';

interface Toast {
  id: number;
  tone: 'success' | 'error';
  message: string;
}

interface Toasts {
  success(message: string): void;
  failure(error: unknown): void;
}

const ToastsContext = createContext<Toasts | null>(null);

const SHOWN_MS = 5000;

// Toasts: short confirmations and failures of quick actions, stacked in a corner; forms show their own
// errors beside the inputs instead.
export function ToastsProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);

  // Closing a toast by hand leaves its timer running; filtering out an id already gone removes
  // nothing.
  const dismiss = useCallback((id: number) => setToasts((all) => all.filter((n) => n.id !== id)), []);
  const show = useCallback(
    (tone: Toast['tone'], message: string) => {
      const id = nextId.current;
      nextId.current += 1;
      setToasts((all) => [...all, { id, tone, message }]);
      window.setTimeout(() => dismiss(id), SHOWN_MS);
    },
    [dismiss],
  );
  // Stable callbacks keep this object the same between renders, so a new toast does not re-render
  // the callers of `useToasts`.
  const value = useMemo<Toasts>(
    () => ({
      success: (message) => show('success', message),
      failure: (error) => show('error', errorText(error)),
    }),
    [show],
  );

  return (
    <ToastsContext.Provider value={value}>
      {children}
      <Stack gap="xs" pos="fixed" bottom={16} right={16} w={360} style={{ zIndex: 400 }} aria-live="polite">
        {toasts.map((n) => (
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
    </ToastsContext.Provider>
  );
}

export function useToasts(): Toasts {
  const toasts = useContext(ToastsContext);
  // Throwing here exposes a missing provider at the first render, before any message is lost.
  if (toasts === null) throw new Error('useToasts outside ToastsProvider');
  return toasts;
}
