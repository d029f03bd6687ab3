import { Badge } from '@mantine/core';
import type { CrewedFunctionView } from './types';

type State = CrewedFunctionView['state'];

// A function's state in words and colour, the same on the calendar (calendar.css) and the booking.
export const stateLooks: Record<State, { label: string; color: string }> = {
  unconfirmed: { label: 'Date not confirmed', color: 'gold' },
  confirmed: { label: 'Confirmed', color: 'plum' },
  short: { label: 'Short of crew', color: 'orange' },
  completed: { label: 'Completed', color: 'teal' },
  cancelled: { label: 'Cancelled', color: 'gray' },
};

export function StateBadge({ state }: { state: State }) {
  const look = stateLooks[state];
  return (
    <Badge color={look.color} variant="light" c={`${look.color}.9`}>
      {look.label}
    </Badge>
  );
}
