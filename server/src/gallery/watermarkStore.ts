import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GalleryWatermarkTable } from '../db/tables/gallery.js';

// The studio's watermark: the table gallery_watermark, one row (id 1) once an owner has set it.

export type WatermarkKind = GalleryWatermarkTable['kind'];
export type WatermarkPosition = GalleryWatermarkTable['position'];

/** The watermark as set, without the logo's bytes (its hash names it). */
export interface WatermarkSetting {
  readonly kind: WatermarkKind;
  readonly text: string;
  readonly position: WatermarkPosition;
  readonly opacity: number;
  readonly size: number;
  readonly logoSha256: string | null;
}

export interface SavedWatermark extends WatermarkSetting {
  readonly updatedAt: string;
}

export async function findWatermark(db: Kysely<Database>): Promise<SavedWatermark | undefined> {
  const row = await db
    .selectFrom('gallery_watermark')
    .select(['kind', 'text', 'position', 'opacity', 'size', 'logo_sha256', 'updated_at'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    kind: row.kind,
    text: row.text,
    position: row.position,
    opacity: Number(row.opacity),
    size: Number(row.size),
    logoSha256: row.logo_sha256,
    updatedAt: row.updated_at,
  };
}

/** The stored logo's bytes, when it is still the one of that hash. */
export async function findWatermarkLogo(db: Kysely<Database>, sha256: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('gallery_watermark')
    .select('logo')
    .where('id', '=', 1)
    .where('logo_sha256', '=', sha256)
    .executeTakeFirst();
  return row?.logo === null || row?.logo === undefined ? undefined : Buffer.from(row.logo);
}

/** Saves the watermark; `logo` replaces the stored logo, undefined keeps it. */
export async function saveWatermark(
  trx: Kysely<Database>,
  setting: Omit<WatermarkSetting, 'logoSha256'>,
  logo: { readonly bytes: Buffer; readonly sha256: string } | undefined,
  now: string,
  staffId: number,
): Promise<void> {
  const values = {
    kind: setting.kind,
    text: setting.text,
    position: setting.position,
    opacity: setting.opacity,
    size: setting.size,
    updated_at: now,
    updated_by: staffId,
    ...(logo === undefined ? {} : { logo: logo.bytes, logo_sha256: logo.sha256 }),
  };
  await trx
    .insertInto('gallery_watermark')
    .values({ id: 1, logo: null, logo_sha256: null, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
