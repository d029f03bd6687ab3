/*
 * Keeps at most one saved wording per kind and channel in `notice_templates`. A missing row is
 * what makes `effectiveTemplate` fall back to the catalogue, so a reset only has to delete. Text
 * is stored as given; `checkTemplate` holds the placeholder and length rules.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NoticeChannel } from '../db/tables/notices.js';
import type { NoticeKind } from './catalogue.js';

// The owner's own wording of a notice, where it replaces the catalogue's default.

export interface Template {
  /**
   * Null for an SMS: `saveTemplate` drops whatever subject came with one.
   */
  readonly subject: string | null;
  readonly body: string;
}

export interface SavedTemplate extends Template {
  readonly updatedAt: string;
}

export async function findSavedTemplate(
  db: Kysely<Database>,
  kind: NoticeKind,
  channel: NoticeChannel,
): Promise<SavedTemplate | undefined> {
  const saved = await db
    .selectFrom('notice_templates')
    .select(['subject', 'body', 'updated_at'])
    .where('kind', '=', kind)
    .where('channel', '=', channel)
    .executeTakeFirst();
  return saved === undefined
    ? undefined
    : { subject: saved.subject, body: saved.body, updatedAt: saved.updated_at };
}

export async function saveTemplate(
  db: Kysely<Database>,
  kind: NoticeKind,
  channel: NoticeChannel,
  template: Template,
  staffId: number,
  now: Date,
): Promise<void> {
  const row = {
    kind,
    channel,
    subject: channel === 'email' ? template.subject : null,
    body: template.body,
    updated_at: now.toISOString(),
    updated_by: staffId,
  };
  // The conflict target needs a unique key over `kind` and `channel`. A second save for the same
  // pair overwrites text, time and staff id, so the last one wins.
  await db
    .insertInto('notice_templates')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['kind', 'channel']).doUpdateSet({
        subject: row.subject,
        body: row.body,
        updated_at: row.updated_at,
        updated_by: row.updated_by,
      }),
    )
    .execute();
}

// Back to the catalogue's default.
export async function resetTemplate(
  db: Kysely<Database>,
  kind: NoticeKind,
  channel: NoticeChannel,
): Promise<void> {
  // With no saved row this deletes nothing and still resolves, so repeating a reset is harmless.
  await db.deleteFrom('notice_templates').where('kind', '=', kind).where('channel', '=', channel).execute();
}
