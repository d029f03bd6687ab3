/*
 * Fills booking 1001's schedule and its list of deliverables. seedFunctions walks the two arrays
 * in order and numbers the rows from their place in the array, so reordering an array reorders the
 * positions stored. The booking has to be written before this runs, and seedCrew afterwards finds
 * these rows by name.
 */
import { addDeliverable } from '../schedule/deliverablesStore.js';
import { addFunction } from '../schedule/functionsStore.js';
import type { DemoContext } from './context.js';

// Booking 1001's wedding took place a month ago in Pune; the post-wedding shoot is still ahead.
// The couple confirmed most dates in the app, not the haldi, the reception or the shoot.
// Booking 1003 has nothing booked yet: both of its lists stay empty.
const functions = [
  {
    function_name: 'Engagement (Sagai)',
    starts_at: '2026-08-16T18:00',
    ends_at: '2026-08-16T23:00',
    venue: 'The Westin, Koregaon Park, Pune',
    hours: 5,
    status: 'Completed',
    confirmed_at: '2026-07-30T11:42:00.000Z',
  },
  {
    function_name: 'Mehendi',
    starts_at: '2026-11-19T15:00',
    ends_at: '2026-11-19T20:00',
    venue: 'Iyer Residence, Baner, Pune',
    hours: 5,
    status: 'Completed',
    confirmed_at: '2026-10-28T15:05:00.000Z',
  },
  {
    function_name: 'Haldi',
    starts_at: '2026-11-20T09:00',
    ends_at: '2026-11-20T12:00',
    venue: 'Iyer Residence, Baner, Pune',
    hours: 3,
    status: 'Completed',
    confirmed_at: null,
  },
  {
    function_name: 'Sangeet',
    starts_at: '2026-11-20T19:00',
    ends_at: '2026-11-20T23:00',
    venue: 'Blue Ridge Clubhouse, Hinjawadi, Pune',
    hours: 4,
    status: 'Completed',
    confirmed_at: '2026-10-28T15:06:00.000Z',
  },
  {
    function_name: 'Wedding (Muhurtham)',
    starts_at: '2026-11-21T06:00',
    ends_at: '2026-11-21T13:00',
    venue: 'Shree Lawns, Mundhwa, Pune',
    hours: 7,
    status: 'Completed',
    confirmed_at: '2026-10-28T15:07:00.000Z',
  },
  {
    function_name: 'Reception',
    starts_at: '2026-11-22T19:00',
    ends_at: '2026-11-22T23:00',
    venue: 'JW Marriott, Senapati Bapat Road, Pune',
    hours: 4,
    status: 'Completed',
    confirmed_at: null,
  },
  {
    function_name: 'Post-Wedding Shoot',
    starts_at: '2027-01-16T07:00',
    ends_at: '2027-01-16T12:00',
    venue: 'Lavasa Lakeside, Pune',
    hours: 5,
    status: 'Scheduled',
    confirmed_at: null,
  },
];

/**
 * Between them the entries show work at each stage from Not Started to Delivered. A null
 * assigned_on goes with the one that has not been started. Three of the names are repeated in the
 * editing list of crew.ts and have to change together with it.
 */
const deliverables = [
  { name: 'Wedding Teaser (1 minute)', quantity: 1, status: 'Delivered', assigned_on: '2026-11-23' },
  {
    name: 'Engagement Highlights Film (3 minutes)',
    quantity: 1,
    status: 'Delivered',
    assigned_on: '2026-08-24',
  },
  {
    name: 'Edited Photographs, online gallery',
    quantity: 650,
    status: 'Ready for Selection',
    assigned_on: '2026-11-25',
  },
  {
    name: 'Cinematic Wedding Film (25-30 minutes)',
    quantity: 1,
    status: 'In Editing',
    assigned_on: '2026-11-27',
  },
  {
    name: 'Premium Album 12x36, 40 sheets',
    quantity: 1,
    status: 'Awaiting Photo Selection',
    assigned_on: '2026-12-02',
  },
  {
    name: "Parents' Albums 8x24, 30 sheets",
    quantity: 2,
    status: 'Awaiting Photo Selection',
    assigned_on: '2026-12-02',
  },
  { name: 'Framed Portrait 24x36', quantity: 1, status: 'Not Started', assigned_on: null },
];

export async function seedFunctions({ db }: DemoContext): Promise<void> {
  // entries() counts from 0 and positions from 1, so the Engagement is stored at position 1 and
  // the Post-Wedding Shoot at 7.
  for (const [position, entry] of functions.entries()) {
    // date_verified is worked out from confirmed_at, so the two cannot disagree: the Haldi, with
    // null, gets 0 and the Mehendi, with a timestamp, gets 1. It is a number, not a boolean, and
    // the desk's booking page compares it with 1.
    await addFunction(db, {
      enquiry_no: '1001',
      position: position + 1,
      ...entry,
      date_verified: entry.confirmed_at === null ? 0 : 1,
    });
  }
  // Deliverables have a numbering of their own that starts again at 1, independent of the
  // functions above.
  for (const [position, entry] of deliverables.entries()) {
    await addDeliverable(db, { enquiry_no: '1001', position: position + 1, ...entry });
  }
}
