import { Button, Group } from '@mantine/core';
import type { ReactNode } from 'react';
import { Confirm } from '../components/Confirm';
import { useToasts } from '../components/Toasts';
import type { BookingChange } from './useBooking';

export function EditRemoveButtons({ onEdit, onRemove }: { onEdit: () => void; onRemove: () => void }) {
  return (
    <Group gap="xs" wrap="nowrap" justify="flex-end">
      <Button size="compact-sm" variant="light" onClick={onEdit}>
        Edit
      </Button>
      <Button size="compact-sm" variant="subtle" color="red" onClick={onRemove}>
        Remove
      </Button>
    </Group>
  );
}

// Asks before one row of the booking goes (a function, a deliverable, a payment term). The section's
// own change runs it, so the section's other buttons wait for it too.
export function RemoveRowConfirm<Row>({
  change,
  title,
  row,
  path,
  notice,
  onClose,
  children,
}: {
  change: BookingChange;
  title: string;
  row: Row | null;
  path: (row: Row) => string;
  notice: (row: Row) => string;
  onClose: () => void;
  children: ReactNode;
}) {
  const toasts = useToasts();
  return (
    <Confirm
      title={title}
      opened={row !== null}
      confirmLabel="Remove"
      isBusy={change.isPending}
      onClose={onClose}
      onConfirm={() => {
        if (row === null) return;
        change.mutate(
          { method: 'DELETE', path: path(row) },
          {
            onSuccess: () => toasts.success(notice(row)),
            onError: toasts.failure,
            onSettled: onClose,
          },
        );
      }}
    >
      {children}
    </Confirm>
  );
}
