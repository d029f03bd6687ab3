/*
 * Fills a database with bookings that server processes under test can then serve. A seeding plan
 * becomes a list of couples, whose identifiers follow from the prefix, the kind and the index
 * alone. One transaction then writes them all, and the registered ones also get functions, a
 * deliverable and money records. The last function wraps this for a test that starts from nothing:
 * it creates the database, loads the demo studio, adds the couples and closes its own connection,
 * so that only the URL and the scratch handle remain.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../../../src/auth/password.js';
import { insertBooking } from '../../../src/bookings/store.js';
import { openDatabase } from '../../../src/db/database.js';
import type { Database } from '../../../src/db/schema.js';
import { loadDemoData } from '../../../src/demo/index.js';
import { addPaymentTerm, recordPayment, setAmountToBePaid } from '../../../src/money/store.js';
import { addDeliverable } from '../../../src/schedule/deliverablesStore.js';
import { addFunction } from '../../../src/schedule/functionsStore.js';
import { loadSettings } from '../../../src/settings.js';
import { createMigratedDatabase, type ScratchDatabase } from '../../helpers.js';

// The cost the processes under test hash with (SCRYPT_COST_LOG2 in their environment).
export const PROCESS_SCRYPT_COST = 10;

export interface Couple {
  readonly enquiryNo: string;
  readonly mobile: string;
}

export interface SeedPlan {
  // Bookings with a password, functions to confirm, payments and dues.
  readonly registered: number;
  // Bookings waiting for their first registration.
  readonly unregistered: number;
  /**
   * Shared by all registered couples, in plain text because the tests log in with it; unregistered
   * ones get no hash.
   */
  readonly password: string;
  // Told apart from an earlier seeding of the same database.
  readonly prefix: string;
  // The scrypt cost (log2 N) of the couples' stored hashes; PROCESS_SCRYPT_COST unless given.
  readonly hashCost?: number;
}

export interface Seeded {
  /**
   * Index i holds the couple numbered i, so a test can pick its own couple by position.
   */
  readonly registered: readonly Couple[];
  readonly unregistered: readonly Couple[];
}

/**
 * Prefix "c", kind "r" and index 2 give enquiry number "cr0002" and mobile "9711000002": 97, 1 for
 * registered, the prefix's length 1, then the index padded to six digits.
 */
function couple(prefix: string, kind: 'r' | 'u', i: number): Couple {
  const number = String(i).padStart(4, '0');
  return {
    enquiryNo: `${prefix}${kind}${number}`,
    mobile: `97${kind === 'r' ? '1' : '2'}${prefix.length}${number.padStart(6, '0')}`,
  };
}

// Adds the bookings of the plan to a database that holds the demo studio.
export async function seedCouples(db: Kysely<Database>, plan: SeedPlan): Promise<Seeded> {
  // Hashed once and reused for every registered couple, since scrypt is slow by design, and before
  // the transaction opens so as not to prolong it.
  const hash = await hashPassword(plan.password, plan.hashCost ?? PROCESS_SCRYPT_COST);
  const registered = Array.from({ length: plan.registered }, (_, i) => couple(plan.prefix, 'r', i));
  const unregistered = Array.from({ length: plan.unregistered }, (_, i) => couple(plan.prefix, 'u', i));
  const now = new Date().toISOString();
  // All or nothing: a failed insert leaves none of the plan's couples behind.
  await db.transaction().execute(async (trx) => {
    for (const [list, isRegistered] of [
      [registered, true],
      [unregistered, false],
    ] as const) {
      for (const c of list) {
        await insertBooking(trx, {
          enquiry_no: c.enquiryNo,
          client_name: `Client ${c.enquiryNo}`,
          contact_no: c.mobile,
          email_id: `${c.enquiryNo.toLowerCase()}@example.com`,
          relationship_manager: 'Kavita Deshpande',
          branch: 'Pune',
          package_name: 'Gold Wedding Story',
          total_amount: 180000,
          start_date: '2027-02-10',
          end_date: '2027-02-12',
          bride_name: `Bride ${c.enquiryNo}`,
          bride_mobile: null,
          groom_name: `Groom ${c.enquiryNo}`,
          groom_mobile: null,
          package_type: 'Candid',
          password_hash: isRegistered ? hash : null,
          registered_at: isRegistered ? now : null,
          created_at: now,
        });
      }
    }
    for (const c of registered) {
      // The position is also the last digit of the day, so Mehendi (0) falls on 2027-02-10 and
      // Wedding (2) on 2027-02-12; an eleventh name would break the date.
      for (const [position, name] of ['Mehendi', 'Sangeet', 'Wedding', 'Reception'].entries()) {
        await addFunction(trx, {
          enquiry_no: c.enquiryNo,
          position,
          function_name: name,
          starts_at: `2027-02-1${position}T18:00`,
          ends_at: null,
          venue: 'Shree Lawns, Pune',
          hours: 4,
          status: 'Scheduled',
          confirmed_at: null,
        });
      }
      await addDeliverable(trx, {
        enquiry_no: c.enquiryNo,
        position: 0,
        name: 'Album',
        quantity: 2,
        status: 'Pending',
        assigned_on: null,
      });
      // Matches the booking's total_amount; the 50 percent term below is therefore 90000.
      await setAmountToBePaid(trx, c.enquiryNo, 180000);
      await recordPayment(trx, { enquiryNo: c.enquiryNo, amount: 45000, date: '2026-12-01' });
      await addPaymentTerm(trx, {
        enquiry_no: c.enquiryNo,
        due_date: '2027-01-15',
        share_percent: 50,
        amount: 90000,
        status: 'Pending',
      });
    }
  });
  return { registered, unregistered };
}

export interface SeededDatabase extends Seeded {
  readonly url: string;
  /**
   * The caller drops it, once the processes using the database have stopped.
   */
  readonly scratch: ScratchDatabase;
}

// A fresh database of the dialect under test with the demo studio and the plan's couples in it.
export async function seededDatabase(plan: SeedPlan): Promise<SeededDatabase> {
  const scratch = await createMigratedDatabase();
  const database = openDatabase(scratch.url);
  try {
    // The cost comes after the spread so that it overrides the loaded setting.
    await loadDemoData(database.db, { ...loadSettings({}), scryptCostLog2: PROCESS_SCRYPT_COST });
    const seeded = await seedCouples(database.db, plan);
    return { ...seeded, url: scratch.url, scratch };
  } finally {
    await database.close();
  }
}
