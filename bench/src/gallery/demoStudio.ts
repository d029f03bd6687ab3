import { openDatabase, type StudioDatabase } from '../../../server/src/db/database.js';
import { migrateToLatest } from '../../../server/src/db/migrate.js';
import { loadDemoData } from '../../../server/src/demo/index.js';
import type { Settings } from '../../../server/src/settings.js';
import type { StaffMember } from '../../../server/src/staff/deskSessions.js';

export interface DemoStudio {
  readonly database: StudioDatabase;
  // The studio's owner: the gallery's uploads are made in a staff member's name.
  readonly staff: StaffMember;
}

// The demo studio's database of a gallery run, migrated and filled with the demo bookings.
export async function openDemoStudio(settings: Settings): Promise<DemoStudio> {
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database.db);
    await loadDemoData(database.db, settings);
    const owner = await database.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow();
    const staff: StaffMember = {
      id: Number(owner.id),
      email: owner.email,
      name: owner.name,
      role: owner.role,
      sessionIdHash: 'bench',
      csrfToken: '',
    };
    return { database, staff };
  } catch (error) {
    await database.close();
    throw error;
  }
}
