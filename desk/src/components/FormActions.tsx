import { Button, Group } from '@mantine/core';
import type { ReactNode } from 'react';

// The foot of a form in a dialog: Cancel, and the submit button, busy while the form is saved.
export function FormActions({
  submitLabel,
  isBusy,
  onCancel,
  color,
}: {
  submitLabel: ReactNode;
  isBusy: boolean;
  onCancel: () => void;
  color?: string;
}) {
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={onCancel}>
        Cancel
      </Button>
      <Button type="submit" loading={isBusy} {...(color === undefined ? {} : { color })}>
        {submitLabel}
      </Button>
    </Group>
  );
}
