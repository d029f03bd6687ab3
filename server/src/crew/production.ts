// The editing pipeline's rules: the studio's own status words in the order work moves through
// them, which of them mean done, what is overdue, and how the board orders its cards.

// The words the desk offers for a deliverable's status; a studio may type its own, which get a
// column of their own after these.
export const deliverableStatuses: readonly string[] = [
  'Not Started',
  'Awaiting Photo Selection',
  'Ready for Selection',
  'In Editing',
  'Sent for Approval',
  'Printing',
  'Delivered',
];

// Lower-case: statuses are compared without regard to case.
export const doneStatuses: readonly string[] = ['delivered'];

export function isDone(status: string): boolean {
  return doneStatuses.includes(status.trim().toLowerCase());
}

export function isOverdue(dueOn: string | null, status: string, today: string): boolean {
  return dueOn !== null && dueOn < today && !isDone(status);
}

// The due date cannot come before the work was given out: the deliverable's own "assigned on"
// day when it has one, else the day the editor was assigned.
export function dueDateProblem(
  dueOn: string | null,
  assignedOn: string | null,
  assignedDay: string,
): string | null {
  if (dueOn === null) return null;
  const from = assignedOn ?? assignedDay;
  return dueOn < from ? `The due date comes before the work was assigned (${from})` : null;
}

interface Orderable {
  readonly id: number;
  readonly status: string;
  readonly dueOn: string | null;
  readonly isOverdue: boolean;
}

// Overdue first (the longest overdue on top), then by due date, those without one last.
export function byUrgency(a: Orderable, b: Orderable): number {
  if (a.isOverdue !== b.isOverdue) return a.isOverdue ? -1 : 1;
  if (a.dueOn !== b.dueOn) {
    if (a.dueOn === null) return 1;
    if (b.dueOn === null) return -1;
    return a.dueOn < b.dueOn ? -1 : 1;
  }
  return a.id - b.id;
}

// Columns in the studio's order, then any other status found, in the order first seen.
export function columnsOf<T extends Orderable>(cards: readonly T[]): { status: string; cards: T[] }[] {
  const columns = new Map<string, { status: string; cards: T[] }>();
  for (const status of deliverableStatuses) columns.set(status.toLowerCase(), { status, cards: [] });
  for (const card of cards) {
    const key = card.status.trim().toLowerCase();
    let column = columns.get(key);
    if (column === undefined) {
      column = { status: card.status.trim(), cards: [] };
      columns.set(key, column);
    }
    column.cards.push(card);
  }
  for (const column of columns.values()) column.cards.sort(byUrgency);
  return [...columns.values()];
}
