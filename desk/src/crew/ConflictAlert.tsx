/*
 * Renders a list of conflicts with two buttons and holds no state of its own. Confirming hands
 * over the keys of all listed conflicts at once, so they cannot be accepted one by one. What Back
 * does is up to the caller: return to a form or close the dialog.
 */
import { Alert, Button, Group, List } from '@mantine/core';
import type { CrewConflict } from './types';

// The conflicts a crew change would bring, said before it happens; going on sends their keys back.
export function ConflictAlert({
  conflicts,
  confirmLabel,
  isBusy,
  onConfirm,
  onCancel,
}: {
  conflicts: readonly CrewConflict[];
  confirmLabel: string;
  isBusy: boolean;
  onConfirm: (keys: string[]) => void;
  onCancel: () => void;
}) {
  return (
    <Alert color="red" title="Conflicts: confirm to go on" role="alert">
      <List size="sm" spacing={4} mb="sm">
        {conflicts.map((c) => (
          <List.Item key={c.key}>{c.message}</List.Item>
        ))}
      </List>
      <Group gap="xs">
        <Button color="red" size="xs" loading={isBusy} onClick={() => onConfirm(conflicts.map((c) => c.key))}>
          {confirmLabel}
        </Button>
        <Button variant="default" size="xs" onClick={onCancel}>
          Back
        </Button>
      </Group>
    </Alert>
  );
}
