/*
 * Puts a crew on booking 1001 and gives its editor work. seedCrew inserts the members and
 * remembers their new ids by name, then uses those ids to staff the functions in plan, to mark one
 * member as unavailable and to hand out the deliverables in editing. Functions and deliverables
 * are found by their exact names, so seedFunctions has to run first and a rename there has to be
 * repeated here. A missing role, function or deliverable throws and stops the seeding.
 */
import { insertAssignment, setCrewNeeded } from '../crew/assignmentsStore.js';
import { saveDeliverableAssignment } from '../crew/deliverableAssignmentsStore.js';
import { functionsOfBooking } from '../crew/functionsWithCrewStore.js';
import { cardsOfBooking } from '../crew/productionBoardStore.js';
import { addUnavailability, insertMember, listRoles } from '../crew/store.js';
import type { DemoContext } from './context.js';

// The demo studio's crew of five, on booking 1001's functions. One conflict to show: the
// videographer is on the post-wedding shoot in January but has marked those days as unavailable,
// and the shoot is one person short. The editor owes three deliverables, one of them overdue.
const crew = [
  { name: 'Arjun Rao', role: 'Photographer', phone: '9810000101', email: 'arjun.rao@example.com' },
  { name: 'Kavya Nair', role: 'Photographer', phone: '9810000102', email: 'kavya.nair@example.com' },
  { name: 'Dev Malhotra', role: 'Videographer', phone: '9810000103', email: 'dev.malhotra@example.com' },
  { name: 'Sana Sheikh', role: 'Assistant', phone: '9810000104', email: null },
  { name: 'Ishaan Verma', role: 'Editor', phone: '9810000105', email: 'ishaan.verma@example.com' },
] as const;

/**
 * The union of the five literal names, which `as const` on crew keeps from widening to string. A
 * misspelt name in a plan team therefore fails to compile.
 */
type Who = (typeof crew)[number]['name'];

// Function name, the people needed, and who is on it with an early call where there is one.
const plan: readonly { fn: string; needed: number; team: readonly [Who, string | null, string | null][] }[] =
  [
    {
      fn: 'Engagement (Sagai)',
      needed: 2,
      team: [
        ['Arjun Rao', '2026-08-16T17:15', null],
        ['Dev Malhotra', null, null],
      ],
    },
    {
      fn: 'Mehendi',
      needed: 2,
      team: [
        ['Kavya Nair', null, null],
        ['Sana Sheikh', null, null],
      ],
    },
    {
      fn: 'Haldi',
      needed: 2,
      team: [
        ['Arjun Rao', '2026-11-20T08:30', null],
        ['Sana Sheikh', '2026-11-20T08:30', null],
      ],
    },
    {
      fn: 'Sangeet',
      needed: 3,
      team: [
        ['Arjun Rao', '2026-11-20T18:15', null],
        ['Kavya Nair', '2026-11-20T18:15', 'Stage and dance floor'],
        ['Dev Malhotra', '2026-11-20T18:00', 'Gimbal and two wireless mics'],
      ],
    },
    {
      fn: 'Wedding (Muhurtham)',
      needed: 4,
      team: [
        ['Arjun Rao', '2026-11-21T05:15', 'Baraat at the gate from 5:30'],
        ['Kavya Nair', '2026-11-21T05:15', "The bride's side"],
        ['Dev Malhotra', '2026-11-21T05:00', 'Drone cleared with the lawns'],
        ['Sana Sheikh', '2026-11-21T05:00', null],
      ],
    },
    {
      fn: 'Reception',
      needed: 2,
      team: [
        ['Kavya Nair', '2026-11-22T18:30', null],
        ['Dev Malhotra', null, null],
      ],
    },
    {
      fn: 'Post-Wedding Shoot',
      needed: 3,
      team: [
        ['Arjun Rao', '2027-01-16T06:15', 'Sunrise at the lake: leave Pune at 4:45'],
        ['Dev Malhotra', '2027-01-16T06:15', null],
      ],
    },
  ];

/**
 * Each deliverable text has to match a name in the deliverables list of functions.ts character for
 * character.
 */
const editing = [
  { deliverable: 'Edited Photographs, online gallery', due: '2026-12-20' },
  { deliverable: 'Cinematic Wedding Film (25-30 minutes)', due: '2027-01-20' },
  { deliverable: 'Premium Album 12x36, 40 sheets', due: '2027-02-15' },
];

export async function seedCrew({ db, now }: DemoContext): Promise<void> {
  const roles = await listRoles(db);
  // Member name to the id its insert returned. The names have to be unique, as a second member of
  // the same name would replace the first one's id.
  const ids = new Map<string, number>();
  for (const member of crew) {
    // Roles are looked up, not created: the five members need Photographer, Videographer,
    // Assistant and Editor to be in the database already.
    const role = roles.find((r) => r.name === member.role);
    if (role === undefined) throw new Error(`the crew roles lack ${member.role}`);
    const id = await insertMember(db, {
      name: member.name,
      role_id: Number(role.id),
      phone: member.phone,
      email: member.email,
      staff_id: null,
      created_at: now,
    });
    ids.set(member.name, id);
  }
  // Read back from the database because the plan knows the functions only by name, while
  // assignments need their ids.
  const functions = await functionsOfBooking(db, '1001');
  for (const step of plan) {
    const fn = functions.find((f) => f.function_name === step.fn);
    if (fn === undefined) throw new Error(`booking 1001 has no ${step.fn}`);
    // The number needed is set apart from the team and may exceed it: the Post-Wedding Shoot asks
    // for 3 and lists 2 people, which leaves it one short.
    await setCrewNeeded(db, fn.id, step.needed);
    for (const [name, callAt, note] of step.team) {
      // A null callAt means no early call. Where there is one it comes before the function's
      // start, as with Dev Malhotra's 05:00 for the wedding that starts at 06:00.
      await insertAssignment(db, { functionId: fn.id, crewId: ids.get(name) ?? 0, callAt, note }, now);
    }
  }
  // The range has to take in 2027-01-16, the day plan puts Dev Malhotra on the Post-Wedding Shoot;
  // moving either date away from the other removes the conflict.
  await addUnavailability(
    db,
    {
      crew_id: ids.get('Dev Malhotra') ?? 0,
      from_day: '2027-01-15',
      to_day: '2027-01-17',
      note: 'Family wedding in Jaipur',
    },
    now,
  );
  const cards = await cardsOfBooking(db, '1001');
  for (const job of editing) {
    const card = cards.find((c) => c.name === job.deliverable);
    if (card === undefined) throw new Error(`booking 1001 has no ${job.deliverable}`);
    // A card that already has an assigned day keeps it. Without one, the day is the first ten
    // characters of the ISO timestamp: 2026-12-22T09:00:00.000Z gives 2026-12-22.
    await saveDeliverableAssignment(
      db,
      {
        deliverable_id: card.id,
        editor_id: ids.get('Ishaan Verma') ?? 0,
        due_on: job.due,
        assigned_day: card.assigned_on ?? now.slice(0, 10),
      },
      now,
    );
  }
}
