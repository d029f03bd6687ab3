/*
 * Extends existing galleries with publication, cover, late-choice, download-size and PIN columns,
 * then adds tables for family links and the photos picked through them. The publication columns
 * must exist before the backfill fills them, and the links table must exist before the picks table
 * that references it.
 */
import { sql } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // One column per statement, because SQLite's ALTER TABLE cannot add several at once. Both
  // publication times stay null for a gallery without photos.
  await db.schema.alterTable('galleries').addColumn('published_at', 'text').execute();
  await db.schema.alterTable('galleries').addColumn('first_published_at', 'text').execute();
  // Deleting the cover photo clears this reference; the gallery row stays.
  await db.schema
    .alterTable('galleries')
    .addColumn('cover_photo_id', 'integer', (col) => col.references('gallery_photos.id').onDelete('set null'))
    .execute();
  // Existing rows need the default, since a not-null column cannot be added to a filled table
  // without one; they start at 0.
  await db.schema
    .alterTable('galleries')
    .addColumn('accept_late', 'integer', (col) =>
      col.notNull().defaultTo(0).check(sql`accept_late in (0, 1)`),
    )
    .execute();
  await db.schema
    .alterTable('galleries')
    .addColumn('download_size', 'text', (col) =>
      col.notNull().defaultTo('original').check(sql`download_size in ('screen', 'original')`),
    )
    .execute();
  await db.schema.alterTable('galleries').addColumn('pin_hash', 'text').execute();
  await db.schema.alterTable('galleries').addColumn('more_time_asked_on', 'text').execute();

  // Galleries the couple could already open stay open: those with photos count as published.
  await sql`update galleries set published_at = updated_at, first_published_at = updated_at
    where exists (select 1 from gallery_photos where gallery_photos.enquiry_no = galleries.enquiry_no)`.execute(
    db,
  );

  await db.schema
    .createTable('gallery_family_links')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('galleries.enquiry_no').onDelete('cascade'),
    )
    .addColumn('key_hash', 'text', (col) => col.notNull().unique())
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('gallery_family_links_enquiry')
    .on('gallery_family_links')
    .columns(['enquiry_no', 'id'])
    .execute();

  // The key pair allows one pick per link and photo: links 1 and 2 may both pick photo 7, but link
  // 1 cannot pick it twice.
  await db.schema
    .createTable('gallery_family_picks')
    .addColumn('link_id', 'integer', (col) =>
      col.notNull().references('gallery_family_links.id').onDelete('cascade'),
    )
    .addColumn('photo_id', 'integer', (col) =>
      col.notNull().references('gallery_photos.id').onDelete('cascade'),
    )
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('galleries.enquiry_no').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('gallery_family_picks_pk', ['link_id', 'photo_id'])
    .execute();
  // Finds a gallery's picks, or those of one photo, across all its links without joining the links
  // table.
  await db.schema
    .createIndex('gallery_family_picks_photo')
    .on('gallery_family_picks')
    .columns(['enquiry_no', 'photo_id'])
    .execute();
}
