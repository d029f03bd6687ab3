/*
 * Keeps one module-level list of short messages and draws it over the app. Code inside or outside
 * React appends to the list through showToast, and publish then tells the subscribed host to
 * render again. Each drawn message starts its own timer and takes itself off the list when that
 * ends. Without a mounted host no timer runs, so a message waits in the list until a host draws
 * it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colours } from '../shell/theme';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  readonly message: string;
  /** How long the toast stays, in milliseconds. */
  readonly duration: number;
  readonly position: ToastPosition;
}

interface Toast extends ToastOptions {
  readonly id: number;
}

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The list is replaced, never changed in place: useSyncExternalStore compares snapshots by
 * identity and would skip the redraw for the same array. It is assigned before the listeners run
 * because they read it straight away.
 */
function publish(next: readonly Toast[]): void {
  toasts = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows a message without buttons for its duration; toasts shown together stack. */
export function showToast(options: ToastOptions): void {
  publish([...toasts, { ...options, id: nextId++ }]);
}

function hideToast(id: number): void {
  // An expired toast comes through here twice, once from its timer and once from the cleanup as
  // its view unmounts. The second call finds no such id and publishes nothing.
  if (toasts.some((toast) => toast.id === id)) publish(toasts.filter((toast) => toast.id !== id));
}

/** Draws the standing toasts above the screens; it takes no touches. Mount it once. */
export function ToastHost() {
  const standing = useSyncExternalStore(subscribe, () => toasts);
  const insets = useSafeAreaInsets();
  const at = (position: ToastPosition) => standing.filter((toast) => toast.position === position);

  return (
    <View style={styles.host}>
      <View style={[styles.column, { top: insets.top + 16 }]}>
        {at('top').map((toast) => (
          <ToastView key={toast.id} toast={toast} />
        ))}
      </View>
      <View style={[styles.column, styles.middle]}>
        {at('middle').map((toast) => (
          <ToastView key={toast.id} toast={toast} />
        ))}
      </View>
      <View style={[styles.column, { bottom: insets.bottom + 24 }]}>
        {at('bottom').map((toast) => (
          <ToastView key={toast.id} toast={toast} />
        ))}
      </View>
    </View>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  // A toast lives while it is drawn: it goes when its time is up or when the host itself goes.
  useEffect(() => {
    // Time counts from when the toast is first drawn, not from showToast. The list keeps the same
    // toast object as others come and go, so the effect does not rerun and a 3500 ms toast is not
    // extended by a newer one.
    const timer = setTimeout(() => hideToast(toast.id), toast.duration);
    return () => {
      clearTimeout(timer);
      hideToast(toast.id);
    };
  }, [toast]);

  return (
    <View role="status" aria-live="polite" style={styles.toast}>
      <Text style={styles.message}>{toast.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  column: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 8 },
  middle: { top: 0, bottom: 0, justifyContent: 'center' },
  toast: {
    maxWidth: 420,
    backgroundColor: colours.toast,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 12,
    boxShadow: '0 4px 16px rgba(43, 34, 36, 0.25)',
  },
  message: { color: colours.onDark, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
