/*
 * Takes a scratch database through the migrations in two stages, with stored data in between. The
 * migrations sorting before '0017' run first, then demo data, two galleries and one photo are
 * written in the schema of that moment, and the rest of the migrations run over those rows.
 * Booking 1001 has a photo and 1003 has none, so the final comparison covers both outcomes.
 */
import { type Insertable, Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import type { GalleryPhotosTable } from '../src/db/tables/gallery.js';
import { loadDemoData } from '../src/demo/index.js';
import { ensureGallery, firstSetId } from '../src/gallery/store.js';
import { loadSettings } from '../src/settings.js';
import { createScratchDatabase } from './helpers.js';

// Galleries stored before publishing existed: those the couple could open (with photos) stay open,
// a gallery still without photos becomes a draft.
describe('the gallery states migration', () => {
  it('marks stored galleries with photos published and leaves the empty ones drafts', async () => {
    const scratch = await createScratchDatabase();
    const database = openDatabase(scratch.url);
    try {
      // Names are compared as strings, which follows the numbers because they are zero-padded: a
      // name starting with '0016' is kept, while '0017' followed by more text sorts after '0017'
      // and is left out.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0017'));
      const early = new Migrator({ db: database.db, provider: { getMigrations: async () => before } });
      // Kysely's migrator hands a failure back in `error` instead of throwing, so an unchecked
      // result would let the test go on with a half-built schema.
      expect((await early.migrateToLatest()).error).toBeUndefined();
      await loadDemoData(database.db, { ...loadSettings({}), scryptCostLog2: 10 });
      const at = '2026-11-02T10:00:00.000Z';
      for (const enquiryNo of ['1001', '1003']) {
        await database.db.transaction().execute((trx) => ensureGallery(trx, enquiryNo, at));
      }
      const staff = await database.db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
      await database.db
        .insertInto('gallery_photos')
        .values({
          enquiry_no: '1001',
          set_id: (await firstSetId(database.db, '1001')) ?? 0,
          file_name: 'HALDI_0001.jpg',
          sha256: 'a'.repeat(64),
          original_key: `original/${'a'.repeat(64)}`,
          original_bytes: 1000,
          original_mime: 'image/jpeg',
          width: 1200,
          height: 800,
          screen_width: 1200,
          screen_height: 800,
          thumb_webp_key: 'copy/t.webp',
          thumb_jpeg_key: 'copy/t.jpg',
          screen_webp_key: 'copy/s.webp',
          screen_jpeg_key: 'copy/s.jpg',
          placeholder: '#aabbcc',
          uploaded_at: at,
          uploaded_by: staff.id,
          // The row as the table stood before the later migrations added columns.
        } as unknown as Insertable<GalleryPhotosTable>)
        .execute();

      // The galleries already exist at this point, so the values read next come from the
      // migrations' handling of stored rows.
      await migrateToLatest(database.db);
      const rows = await database.db
        .selectFrom('galleries')
        .select([
          'enquiry_no',
          'published_at',
          'first_published_at',
          'accept_late',
          'download_size',
          'pin_hash',
        ])
        .orderBy('enquiry_no')
        .execute();
      // The dialects may answer a flag as 0 or as false; Number turns both into 0. The expected
      // `at` was given both to ensureGallery and as the photo's upload time.
      expect(rows.map((r) => ({ ...r, accept_late: Number(r.accept_late) }))).toEqual([
        {
          enquiry_no: '1001',
          published_at: at,
          first_published_at: at,
          accept_late: 0,
          download_size: 'original',
          pin_hash: null,
        },
        {
          enquiry_no: '1003',
          published_at: null,
          first_published_at: null,
          accept_late: 0,
          download_size: 'original',
          pin_hash: null,
        },
      ]);
    } finally {
      // Closing comes before dropping, because PostgreSQL refuses to drop a database that still
      // has connections.
      await database.close();
      await scratch.drop();
    }
  });
});
