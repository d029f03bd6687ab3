import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.js';
import { countBookings } from '../bookings/store.js';
import { holdStartupLock } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { seedBookings } from './bookings.js';
import type { DemoContext, DemoSeeder } from './context.js';
import { seedCrew } from './crew.js';
import { seedDesk } from './desk.js';
import { seedFunctions } from './functions.js';
import { seedLinks } from './links.js';
import { seedPayments } from './payments.js';
import { seedSupport } from './support.js';

// Run in this order; an area's seeder may rely on the bookings written before it.
const seeders: readonly DemoSeeder[] = [
  seedBookings,
  seedFunctions,
  seedPayments,
  seedLinks,
  seedSupport,
  seedDesk,
  seedCrew,
];

// Loads the demo studio into an empty database. Returns false, changing nothing, when any booking
// exists already, so a restart with --demo leaves real or earlier data alone.
export async function loadDemoData(db: Kysely<Database>, settings: Settings): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Several servers started together on a new database: the first loads, the others then find
    // its bookings.
    await holdStartupLock(trx);
    if ((await countBookings(trx)) > 0) return false;
    const demo: DemoContext = {
      db: trx,
      now: new Date().toISOString(),
      hashPassword: (plain) => hashPassword(plain, settings.scryptCostLog2),
    };
    for (const seed of seeders) await seed(demo);
    return true;
  });
}
