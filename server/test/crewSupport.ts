/*
 * Wraps the desk's HTTP calls so that tests can build crew data through the same routes the desk
 * uses, without writing to tables. A test usually calls bookingWith for function references and
 * addCrew for a person's id, passes both to assign, and reads the outcome with crewOf. Nothing is
 * kept between calls; the desk user passed in decides whose session is used.
 */
import { expect } from 'vitest';
import type { DeskUser } from './deskClient.js';
import { newBooking } from './deskClient.js';

// What the crew tests share: bookings with functions made through the desk, crew members, and
// assignments, each step checked to have gone through.

export interface FunctionRef {
  /**
   * The sn is used together with the enquiry number in request paths, so the two travel as a pair.
   */
  readonly enquiryNo: string;
  readonly sn: number;
}

export async function bookingWith(
  desk: DeskUser,
  enquiryNo: string,
  functions: readonly {
    name: string;
    startsAt: string | null;
    endsAt: string | null;
    venue: string | null;
  }[],
): Promise<FunctionRef[]> {
  const created = await desk.request('POST', '/bookings', {
    ...newBooking,
    enquiryNo,
    brideName: `Bride ${enquiryNo}`,
    groomName: `Groom ${enquiryNo}`,
  });
  expect(created.statusCode, created.body).toBe(200);
  const refs: FunctionRef[] = [];
  // Functions are added one after another because the reply lists all of the booking's functions
  // and the last one is taken as the one just added. Sending them in parallel would make that pick
  // unreliable.
  for (const f of functions) {
    const reply = await desk.request('POST', `/bookings/${enquiryNo}/functions`, {
      ...f,
      hours: null,
      status: 'Scheduled',
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const list = reply.json<{ functions: { sn: number; name: string }[] }>().functions;
    const sn = list[list.length - 1]?.sn ?? 0;
    refs.push({ enquiryNo, sn });
  }
  return refs;
}

export async function roleId(desk: DeskUser, name: string): Promise<number> {
  const page = (await desk.request('GET', '/crew')).json<{ roles: { id: number; name: string }[] }>();
  const role = page.roles.find((r) => r.name === name);
  if (role === undefined) throw new Error(`no role ${name}`);
  return role.id;
}

export async function addCrew(
  desk: DeskUser,
  name: string,
  role = 'Photographer',
  phone = '9822200011',
  email: string | null = null,
): Promise<number> {
  const reply = await desk.request('POST', '/crew', {
    name,
    roleId: await roleId(desk, role),
    phone,
    email,
    staffId: null,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ id: number }>().id;
}

export function assign(
  desk: DeskUser,
  f: FunctionRef,
  crewId: number,
  options: { callAt?: string | null; note?: string | null; confirm?: string[] } = {},
) {
  // The raw reply is returned with its status unchecked, so a test can also examine a refusal; a
  // caller that needs the assignment to exist has to check it.
  return desk.request('POST', `/bookings/${f.enquiryNo}/functions/${f.sn}/crew`, {
    crewId,
    callAt: options.callAt ?? null,
    note: options.note ?? null,
    confirm: options.confirm ?? [],
  });
}

export interface CrewView {
  functions: {
    sn: number;
    state: string;
    crewNeeded: number | null;
    crew: { assignmentId: number; crewId: number; callAt: string | null; conflicts: string[] }[];
  }[];
  deliverables: {
    id: number;
    name: string;
    editorId: number | null;
    dueOn: string | null;
    isOverdue: boolean;
  }[];
}

export async function crewOf(desk: DeskUser, enquiryNo: string): Promise<CrewView> {
  const reply = await desk.request('GET', `/bookings/${enquiryNo}/crew`);
  expect(reply.statusCode, reply.body).toBe(200);
  // The type argument only casts the parsed JSON; nothing checks its shape at run time.
  return reply.json<CrewView>();
}
