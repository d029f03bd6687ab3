import type { MigrationDb } from './helpers.js';

// Each storage key column of the gallery's photos gets an index: before a file is deleted, and on
// every sweep of the media folder, the server asks which rows name a key.
const keyColumns = ['original_key', 'thumb_webp_key', 'thumb_jpeg_key', 'screen_webp_key', 'screen_jpeg_key'];

export async function up(db: MigrationDb): Promise<void> {
  for (const column of keyColumns) {
    await db.schema.createIndex(`gallery_photos_${column}`).on('gallery_photos').column(column).execute();
  }
}
