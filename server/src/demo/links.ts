import { ensurePageKey, ownPageLinks, replaceLinks } from '../bookings/linksStore.js';
import type { DemoContext } from './context.js';

// Booking 1001 links all three documents to the pages this server serves; 1003 has no links.
export async function seedLinks({ db, now }: DemoContext): Promise<void> {
  const pageKey = await ensurePageKey(db, '1001', now);
  await replaceLinks(db, '1001', ownPageLinks(pageKey), now);
}
