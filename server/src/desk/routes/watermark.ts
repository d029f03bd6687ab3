import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Static, Type } from 'typebox';
import type { Database } from '../../db/schema.js';
import { remakeProgress } from '../../gallery/copyRemakes.js';
import {
  currentWatermark,
  WATERMARK_LIMITS,
  watermarkLogoProblem,
  watermarkTextProblem,
} from '../../gallery/watermark.js';
import { findWatermark, findWatermarkLogo, saveWatermark } from '../../gallery/watermarkStore.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { Integer, NullableText, OneOf, Reply, Text } from '../../http/schemas.js';
import { MARK_POSITIONS, readLogo } from '../../media/watermark.js';
import { recordChange } from '../../staff/auditStore.js';
import { currentStaff, requireOwner } from '../../staff/deskSessions.js';
import { DeskInputError } from '../http.js';

const KINDS = ['none', 'text', 'logo'] as const;
const LOGO_TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp', jpeg: 'image/jpeg' };

export const CopyRemakeProgress = Reply({
  total: Integer,
  current: Integer,
  failed: Integer,
  remaining: Integer,
  isRunning: Type.Boolean(),
});

export const StudioWatermark = Reply({
  kind: OneOf(KINDS),
  text: Text,
  position: OneOf(MARK_POSITIONS),
  opacity: Integer,
  size: Integer,
  hasLogo: Type.Boolean(),
  // When an owner last saved it; null: never (no watermark).
  updatedAt: NullableText,
  // The couple's screen copies of every gallery, made with this watermark so far.
  progress: CopyRemakeProgress,
});
export type StudioWatermark = Static<typeof StudioWatermark>;

// Base64 of at most the largest logo taken (4 characters per 3 bytes), checked again once decoded.
const LOGO_BASE64_LENGTH = Math.ceil(WATERMARK_LIMITS.logoBytes / 3) * 4;

const WatermarkBody = Type.Object(
  {
    kind: OneOf(KINDS),
    text: Type.String({ maxLength: 200 }),
    position: OneOf(MARK_POSITIONS),
    opacity: Type.Integer(),
    size: Type.Integer(),
    // A new logo, base64 of its file; absent keeps the stored one.
    logo: Type.Optional(
      Type.String({ minLength: 1, maxLength: LOGO_BASE64_LENGTH + 4, pattern: '^[A-Za-z0-9+/]+={0,2}$' }),
    ),
  },
  { additionalProperties: false },
);
type WatermarkBody = Static<typeof WatermarkBody>;

const watermarkReply = replySchemas({ 200: StudioWatermark });

// `saved` is the setting's time, so that a browser fetches a new logo afresh; the answer is the
// logo stored, whatever it says.
const LogoQuery = Type.Object({ saved: Type.Optional(Type.String({ maxLength: 40 })) });

async function watermarkReplyOf(db: Kysely<Database>): Promise<StudioWatermark> {
  const saved = await findWatermark(db);
  const setting = saved ?? (await currentWatermark(db));
  return {
    kind: setting.kind,
    text: setting.text,
    position: setting.position,
    opacity: setting.opacity,
    size: setting.size,
    hasLogo: setting.logoSha256 !== null,
    updatedAt: saved?.updatedAt ?? null,
    progress: await remakeProgress(db),
  };
}

// Every reason the watermark cannot be saved as sent, in the order of the form's fields.
async function problemsOf(
  body: WatermarkBody,
  logo: Buffer | undefined,
  hasStoredLogo: boolean,
): Promise<string[]> {
  const problems: string[] = [];
  // A text is kept while another kind is chosen, so it is checked whenever there is one.
  if (body.kind === 'text' || body.text.trim() !== '') {
    const problem = watermarkTextProblem(body.text);
    if (problem !== undefined) problems.push(problem);
  }
  if (body.opacity < 0 || body.opacity > 100) problems.push('The opacity is a number from 0 to 100.');
  const { minSize, maxSize } = WATERMARK_LIMITS;
  if (body.size < minSize || body.size > maxSize)
    problems.push(`The size is a per cent of the photo's shorter side, from ${minSize} to ${maxSize}.`);
  if (logo !== undefined) {
    const problem = await watermarkLogoProblem(logo);
    if (problem !== undefined) problems.push(problem);
  } else if (body.kind === 'logo' && !hasStoredLogo) {
    problems.push('A logo watermark needs a logo: choose a PNG, WebP or JPEG file.');
  }
  return problems;
}

// The studio's watermark on the couple's screen copies. Everyone at the desk sees it and how far
// the copies are; only owners change it. Saving a change starts the remake of the screen copies.
export default async function watermarkRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/studio/watermark', { schema: { response: watermarkReply } }, async () =>
    watermarkReplyOf(app.db),
  );

  app.get('/studio/watermark/logo', { schema: { querystring: LogoQuery } }, async (_request, reply) => {
    const saved = await findWatermark(app.db);
    const bytes =
      saved?.logoSha256 === null || saved === undefined
        ? undefined
        : await findWatermarkLogo(app.db, saved.logoSha256);
    const format = bytes === undefined ? undefined : (await readLogo(bytes))?.format;
    const type = format === undefined ? undefined : LOGO_TYPES[format];
    if (bytes === undefined || type === undefined) throw new HttpError('notFound');
    return reply
      .type(type)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  app.register(async (scope) => {
    const owners = scope.withTypeProvider<TypeBoxTypeProvider>();
    owners.addHook('preHandler', requireOwner);
    owners.put(
      '/studio/watermark',
      { schema: { body: WatermarkBody, response: watermarkReply } },
      async (request) => {
        const staff = currentStaff(request);
        const { body } = request;
        const logoBytes = body.logo === undefined ? undefined : Buffer.from(body.logo, 'base64');
        const before = await findWatermark(app.db);
        const problems = await problemsOf(body, logoBytes, (before?.logoSha256 ?? null) !== null);
        if (problems.length > 0) throw new DeskInputError(problems.join(' '));
        const logo =
          logoBytes === undefined
            ? undefined
            : { bytes: logoBytes, sha256: createHash('sha256').update(logoBytes).digest('hex') };
        const setting = {
          kind: body.kind,
          text: body.text.trim(),
          position: body.position,
          opacity: body.opacity,
          size: body.size,
        };
        await app.db.transaction().execute(async (trx) => {
          await saveWatermark(trx, setting, logo, new Date().toISOString(), staff.id);
          await recordChange(trx, staff, {
            action: 'studio.watermark',
            before: before ?? null,
            after: { ...setting, logoSha256: logo?.sha256 ?? before?.logoSha256 ?? null },
          });
        });
        app.copyRemakes.kick();
        return watermarkReplyOf(app.db);
      },
    );
  });
}
