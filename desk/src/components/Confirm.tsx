/*
 * Asks for a yes or no in a centred dialog and leaves the work, and the closing, to its caller.
 */
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

interface ConfirmProps {
  title: string;
  opened: boolean;
  confirmLabel: string;
  /**
   * Shows the confirm button as loading, which also disables it; Cancel stays usable.
   */
  isBusy: boolean;
  onConfirm: () => void;
  /**
   * Called by Cancel and by the modal's own ways of closing. Confirming does not call it.
   */
  onClose: () => void;
  children: ReactNode;
  color?: string;
}

export function Confirm({
  title,
  opened,
  confirmLabel,
  isBusy,
  onConfirm,
  onClose,
  children,
  color,
}: ConfirmProps) {
  return (
    <Modal opened={opened} onClose={onClose} title={title} centered>
      <Stack>
        <Text size="sm" component="div">
          {children}
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Cancel
          </Button>
          <Button color={color ?? 'red'} loading={isBusy} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
