/*
 * Builds the photo gallery of a booking as a chain: a gallery belongs to a booking, sets and
 * photos belong to the gallery, and choices belong to a photo. The tables are created in that
 * order because each refers to earlier ones, and the staff table must exist too, for uploads and
 * upload tokens. Deleting a booking cascades to its gallery and from there down the chain.
 */
import { sql } from 'kysely';
import { booleanColumn, idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // Either limit may be null, meaning none is recorded. The table-wide check compares them only
  // when both are set: 5 and 20 pass, null and 20 pass, 20 and 5 are refused. Because
  // max_favourites must be at least 1, a gallery cannot be set to allow zero.
  await db.schema
    .createTable('galleries')
    .addColumn('enquiry_no', 'text', (col) =>
      col.primaryKey().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('min_favourites', 'integer', (col) => col.check(sql`min_favourites >= 0`))
    .addColumn('max_favourites', 'integer', (col) => col.check(sql`max_favourites >= 1`))
    .addColumn('deadline', 'text')
    .$call(booleanColumn('allow_download', false))
    .addColumn('submitted_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint(
      'galleries_limits',
      sql`min_favourites is null or max_favourites is null or min_favourites <= max_favourites`,
    )
    .execute();

  // Set names are unique within a gallery, so two bookings can each have a set of the same name.
  // Position is not unique, so two sets may share one.
  await db.schema
    .createTable('gallery_sets')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('galleries.enquiry_no').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('gallery_sets_name', ['enquiry_no', 'name'])
    .execute();

  // The unique pair of enquiry_no and sha256 refuses the same content twice in one gallery, even
  // under another file name or in another set, yet allows it in a different gallery. All five
  // storage keys and the dimensions are required, so a row can be inserted only once they are
  // known. Neither set_id nor uploaded_by cascades: a set that still holds photos, or a staff
  // member who uploaded some, cannot be deleted on its own.
  await db.schema
    .createTable('gallery_photos')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('galleries.enquiry_no').onDelete('cascade'),
    )
    .addColumn('set_id', 'integer', (col) => col.notNull().references('gallery_sets.id'))
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('sha256', 'text', (col) => col.notNull())
    .addColumn('original_key', 'text', (col) => col.notNull())
    .addColumn('original_bytes', 'integer', (col) => col.notNull())
    .addColumn('original_mime', 'text', (col) => col.notNull())
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    .addColumn('screen_width', 'integer', (col) => col.notNull())
    .addColumn('screen_height', 'integer', (col) => col.notNull())
    .addColumn('thumb_webp_key', 'text', (col) => col.notNull())
    .addColumn('thumb_jpeg_key', 'text', (col) => col.notNull())
    .addColumn('screen_webp_key', 'text', (col) => col.notNull())
    .addColumn('screen_jpeg_key', 'text', (col) => col.notNull())
    .addColumn('placeholder', 'text', (col) => col.notNull())
    .addColumn('uploaded_at', 'text', (col) => col.notNull())
    .addColumn('uploaded_by', 'integer', (col) => col.notNull().references('staff.id'))
    .addUniqueConstraint('gallery_photos_content', ['enquiry_no', 'sha256'])
    .execute();
  // Serves one set's photos in file name order. That is text order, so 10.jpg comes before 9.jpg.
  await db.schema
    .createIndex('gallery_photos_set')
    .on('gallery_photos')
    .columns(['set_id', 'file_name'])
    .execute();

  // With photo_id as primary key, a photo has one choice row, holding both the favourite flag and
  // the comment. The enquiry_no repeats what the photo row already says, and no constraint
  // compares the two, so a writer must store the photo's own value.
  await db.schema
    .createTable('gallery_choices')
    .addColumn('photo_id', 'integer', (col) =>
      col.primaryKey().references('gallery_photos.id').onDelete('cascade'),
    )
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('galleries.enquiry_no').onDelete('cascade'),
    )
    .$call(booleanColumn('is_favourite', false))
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Finds a gallery's choices directly, without going through gallery_photos.
  await db.schema
    .createIndex('gallery_choices_enquiry')
    .on('gallery_choices')
    .columns(['enquiry_no', 'photo_id'])
    .execute();

  // A null enquiry_no is allowed, so a token need not be bound to one booking. When it is set it
  // points at bookings, not galleries, so a token can exist before the gallery does. Tokens go
  // when their staff member or booking is deleted, while revoked_at can mark one and keep the row.
  await db.schema
    .createTable('gallery_upload_tokens')
    .$call(idColumn(db))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('enquiry_no', 'text', (col) => col.references('bookings.enquiry_no').onDelete('cascade'))
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
}
