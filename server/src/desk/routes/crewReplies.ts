import { type Static, Type } from 'typebox';
import type { ConflictKind, FunctionState } from '../../crew/conflicts.js';
import { Integer, NullableText, Reply, Text } from '../../http/schemas.js';

// The desk's replies about the crew, the calendar and the production board, declared once: the
// routes answer them and the desk's crew, calendar and board screens read their types
// (desk/src/crew/types.ts).

const Flag = Type.Boolean();
const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

function oneOf<const T extends string>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}

export const functionStates: readonly FunctionState[] = [
  'unconfirmed',
  'confirmed',
  'short',
  'completed',
  'cancelled',
];
const conflictKinds: readonly ConflictKind[] = ['overlap', 'travel', 'unavailable', 'short'];

export const CrewRoleView = Reply({ id: Integer, name: Text, memberCount: Integer });
export type CrewRoleView = Static<typeof CrewRoleView>;

export const UnavailableDays = Reply({ id: Integer, fromDay: Text, toDay: Text, note: NullableText });
export type UnavailableDays = Static<typeof UnavailableDays>;

export const CrewMemberView = Reply({
  id: Integer,
  name: Text,
  roleId: Integer,
  role: Text,
  phone: Text,
  email: NullableText,
  staffId: NullableInteger,
  isActive: Flag,
  // The path of the member's calendar feed, for owners and for the member themself.
  feedPath: NullableText,
  // From today on.
  unavailable: Type.Array(UnavailableDays),
});
export type CrewMemberView = Static<typeof CrewMemberView>;

export const CrewPage = Reply({
  members: Type.Array(CrewMemberView),
  removed: Type.Array(CrewMemberView),
  roles: Type.Array(CrewRoleView),
  settings: Reply({ travelGapMinutes: Integer, reminderTime: Text }),
  // Owners only.
  studioFeedPath: NullableText,
  // The desk accounts a crew member may be linked to (owners only).
  staffAccounts: Type.Array(Reply({ id: Integer, name: Text, email: Text })),
});
export type CrewPage = Static<typeof CrewPage>;

// A removal refused: what the member still has in hand, to be given to someone else first. (Other
// refusals with the same status carry the reason alone.)
export const WorkInHand = Type.Object(
  {
    error: Text,
    functions: Type.Optional(
      Type.Array(Reply({ enquiryNo: Text, sn: Integer, name: Text, startsAt: NullableText })),
    ),
    deliverables: Type.Optional(Type.Array(Reply({ enquiryNo: Text, id: Integer, name: Text }))),
  },
  { additionalProperties: false },
);
export type WorkInHand = Static<typeof WorkInHand>;

export const CrewConflict = Reply({
  key: Text,
  kind: oneOf(conflictKinds),
  message: Text,
  enquiryNo: NullableText,
  functionSn: NullableInteger,
});
export type CrewConflict = Static<typeof CrewConflict>;

// A change that brings conflicts nobody confirmed: nothing is written; send their keys back to go on.
// (Other refusals with the same status carry the reason alone.)
export const ConflictReply = Type.Object(
  { error: Text, conflicts: Type.Optional(Type.Array(CrewConflict)) },
  { additionalProperties: false },
);
export type ConflictReply = Static<typeof ConflictReply>;

export const AssignedCrew = Reply({
  assignmentId: Integer,
  crewId: Integer,
  name: Text,
  role: Text,
  phone: Text,
  callAt: NullableText,
  note: NullableText,
  isActive: Flag,
  // What clashes with this assignment now (confirmed when it was made, or arisen since).
  conflicts: Type.Array(Text),
});
export type AssignedCrew = Static<typeof AssignedCrew>;

export const CrewedFunctionView = Reply({
  sn: Integer,
  name: Text,
  startsAt: NullableText,
  endsAt: NullableText,
  venue: NullableText,
  status: NullableText,
  state: oneOf(functionStates),
  crewNeeded: NullableInteger,
  crew: Type.Array(AssignedCrew),
});
export type CrewedFunctionView = Static<typeof CrewedFunctionView>;

export const EditorView = Reply({
  id: Integer,
  name: Text,
  status: Text,
  assignedOn: NullableText,
  editorId: NullableInteger,
  editorName: NullableText,
  dueOn: NullableText,
  isOverdue: Flag,
});
export type EditorView = Static<typeof EditorView>;

export const ChoosableCrew = Reply({ id: Integer, name: Text, roleId: Integer, role: Text });
export type ChoosableCrew = Static<typeof ChoosableCrew>;

export const BookingCrew = Reply({
  enquiryNo: Text,
  functions: Type.Array(CrewedFunctionView),
  deliverables: Type.Array(EditorView),
  members: Type.Array(ChoosableCrew),
  travelGapMinutes: Integer,
});
export type BookingCrew = Static<typeof BookingCrew>;

// Who is on a function, as the calendar names them; the booking's Crew tab has the rest.
export const CalendarCrew = Reply({ crewId: Integer, name: Text, isClashing: Flag, isUnavailable: Flag });
export type CalendarCrew = Static<typeof CalendarCrew>;

export const CalendarEvent = Reply({
  sn: Integer,
  enquiryNo: Text,
  name: Text,
  couple: Text,
  // Venue local wall-clock: YYYY-MM-DDTHH:MM, or a day for an all-day function.
  start: Text,
  end: Text,
  allDay: Flag,
  venue: NullableText,
  state: oneOf(functionStates),
  hasConflict: Flag,
  crewNeeded: NullableInteger,
  crewAssigned: Integer,
  crew: Type.Array(CalendarCrew),
});
export type CalendarEvent = Static<typeof CalendarEvent>;

export const CalendarReply = Reply({ from: Text, to: Text, events: Type.Array(CalendarEvent) });
export type CalendarReply = Static<typeof CalendarReply>;

export const BoardCard = Reply({
  id: Integer,
  enquiryNo: Text,
  name: Text,
  quantity: Integer,
  couple: Text,
  status: Text,
  assignedOn: NullableText,
  editorId: NullableInteger,
  editorName: NullableText,
  dueOn: NullableText,
  isOverdue: Flag,
});
export type BoardCard = Static<typeof BoardCard>;

export const BoardColumn = Reply({ status: Text, cards: Type.Array(BoardCard), total: Integer });
export type BoardColumn = Static<typeof BoardColumn>;

export const ProductionBoard = Reply({
  columns: Type.Array(BoardColumn),
  editors: Type.Array(ChoosableCrew),
  today: Text,
});
export type ProductionBoard = Static<typeof ProductionBoard>;
