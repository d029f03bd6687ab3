import { sql } from 'kysely';
import { dialectOf } from '../database.js';
import type { MigrationDb } from './helpers.js';

// Thumbnails at three sizes for the grid's srcset (the first size keeps the thumb_*_key columns),
// a ThumbHash per photo, the recipes each row's copies were made with (so that copies can be made
// again in the background when a recipe or the watermark changes), and the studio's watermark.
const newKeyColumns = [
  'thumb_medium_webp_key',
  'thumb_medium_jpeg_key',
  'thumb_large_webp_key',
  'thumb_large_jpeg_key',
];

export async function up(db: MigrationDb): Promise<void> {
  for (const column of newKeyColumns) {
    await db.schema
      .alterTable('gallery_photos')
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('gallery_photos')
    .addColumn('thumbhash', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // Rows stored before carry the first thumbnail and screen recipes.
  await db.schema
    .alterTable('gallery_photos')
    .addColumn('copies_recipe', 'text', (col) => col.notNull().defaultTo('t1.s1'))
    .execute();
  // The recipes a remake of the row's copies failed for (its original unreadable), so that it is
  // not tried again and again; null when none failed.
  await db.schema.alterTable('gallery_photos').addColumn('copies_failed', 'text').execute();
  // Until they are made again, the old thumbnail stands in for every size.
  await db
    .withTables<{ gallery_photos: Record<string, string> }>()
    .updateTable('gallery_photos')
    .set({
      thumb_medium_webp_key: sql`thumb_webp_key`,
      thumb_medium_jpeg_key: sql`thumb_jpeg_key`,
      thumb_large_webp_key: sql`thumb_webp_key`,
      thumb_large_jpeg_key: sql`thumb_jpeg_key`,
    })
    .execute();
  for (const column of newKeyColumns) {
    await db.schema.createIndex(`gallery_photos_${column}`).on('gallery_photos').column(column).execute();
  }
  await db.schema
    .createIndex('gallery_photos_copies_recipe')
    .on('gallery_photos')
    .columns(['copies_recipe', 'id'])
    .execute();

  await db.schema
    .createTable('gallery_watermark')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('none', 'text', 'logo')`))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('position', 'text', (col) =>
      col
        .notNull()
        .check(sql`position in ('top-left', 'top-right', 'bottom-left', 'bottom-right', 'centre')`),
    )
    .addColumn('opacity', 'integer', (col) => col.notNull().check(sql`opacity >= 0 and opacity <= 100`))
    .addColumn('size', 'integer', (col) => col.notNull().check(sql`size >= 1 and size <= 100`))
    .addColumn('logo', dialectOf(db) === 'postgres' ? 'bytea' : 'blob')
    .addColumn('logo_sha256', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('updated_by', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .execute();
}
