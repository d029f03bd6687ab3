import { findStaffByEmail, insertStaff } from '../staff/store.js';
import type { DemoContext } from './context.js';

// The demo studio's owner at the desk (/desk/), listed in the README. Only --demo creates it; a
// real studio's first owner comes from `npm run desk:add-owner`.
export const DEMO_OWNER = {
  email: 'owner@quillen.studio',
  password: 'DeskDemo2026',
  name: 'Meera Quillen',
} as const;

export async function seedDesk({ db, now, hashPassword }: DemoContext): Promise<void> {
  // An owner added by hand before the first demo start keeps their account.
  if ((await findStaffByEmail(db, DEMO_OWNER.email)) !== undefined) return;
  await insertStaff(db, {
    email: DEMO_OWNER.email,
    name: DEMO_OWNER.name,
    role: 'owner',
    password_hash: await hashPassword(DEMO_OWNER.password),
    created_at: now,
  });
}
