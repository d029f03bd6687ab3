import { ActionIcon } from '@mantine/core';

// Up and down arrows for one row of a list the studio orders; `onOrder` gets all the list's ids in
// their new order, which is what the server takes.
export function MoveButtons({
  name,
  ids,
  index,
  disabled,
  onOrder,
}: {
  name: string;
  ids: readonly number[];
  index: number;
  disabled: boolean;
  onOrder: (ids: number[]) => void;
}) {
  const move = (by: -1 | 1) => {
    const order = [...ids];
    const [moved] = order.splice(index, 1);
    if (moved === undefined) return;
    order.splice(index + by, 0, moved);
    onOrder(order);
  };
  return (
    <>
      <ActionIcon
        variant="subtle"
        aria-label={`Move ${name} up`}
        disabled={index === 0 || disabled}
        onClick={() => move(-1)}
      >
        ↑
      </ActionIcon>
      <ActionIcon
        variant="subtle"
        aria-label={`Move ${name} down`}
        disabled={index === ids.length - 1 || disabled}
        onClick={() => move(1)}
      >
        ↓
      </ActionIcon>
    </>
  );
}
