import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SCREEN_RECIPE, THUMBS_RECIPE } from '../media/images.js';
import { type Mark, readLogo } from '../media/watermark.js';
import { findWatermark, findWatermarkLogo, type WatermarkSetting } from './watermarkStore.js';

/*
 * The studio's watermark on the couple's screen copies. Thumbnails and originals are never
 * marked. A watermarked screen copy is named by a recipe of its own, made from everything that
 * changes its pixels, so that a change of watermark gives new names (browsers and caches hold
 * copies for a year) and the remake of copies finds every photo whose screen copy is out of date.
 */

export const DEFAULT_WATERMARK: WatermarkSetting = {
  kind: 'none',
  text: '',
  position: 'bottom-right',
  opacity: 60,
  size: 5,
  logoSha256: null,
};

export const WATERMARK_LIMITS = {
  textLength: 60,
  minSize: 2,
  maxSize: 40,
  logoBytes: 512 * 1024,
  logoEdge: 2000,
  minLogoEdge: 16,
} as const;

const LOGO_FORMATS = new Set(['png', 'webp', 'jpeg']);

/** The recipe of the screen copies under this watermark: the plain one, or one naming the mark. */
export function screenRecipeOf(setting: WatermarkSetting): string {
  if (setting.kind === 'none') return SCREEN_RECIPE;
  const mark = setting.kind === 'text' ? { text: setting.text } : { logo: setting.logoSha256 };
  const fingerprint = createHash('sha256')
    .update(
      JSON.stringify([SCREEN_RECIPE, setting.kind, mark, setting.position, setting.opacity, setting.size]),
    )
    .digest('hex');
  return `w${fingerprint.slice(0, 8)}`;
}

/** The recipes a photo's copies are made with under this watermark: `<thumbnails>.<screen>`. */
export function copiesRecipeOf(setting: WatermarkSetting): string {
  return `${THUMBS_RECIPE}.${screenRecipeOf(setting)}`;
}

export async function currentWatermark(db: Kysely<Database>): Promise<WatermarkSetting> {
  return (await findWatermark(db)) ?? DEFAULT_WATERMARK;
}

/** How copies are made now: the recipes, and the mark to draw on screen copies (none: unmarked). */
export interface Marking {
  readonly screenRecipe: string;
  readonly copiesRecipe: string;
  readonly mark: Mark | undefined;
}

// The logo last read, by its hash: uploads and remakes read the setting often, the logo rarely changes.
let logoRead: { readonly sha256: string; readonly bytes: Buffer } | undefined;

async function logoBytes(db: Kysely<Database>, sha256: string): Promise<Buffer | undefined> {
  if (logoRead?.sha256 === sha256) return logoRead.bytes;
  const bytes = await findWatermarkLogo(db, sha256);
  if (bytes !== undefined) logoRead = { sha256, bytes };
  return bytes;
}

export async function currentMarking(db: Kysely<Database>): Promise<Marking> {
  const setting = await currentWatermark(db);
  const recipes = { screenRecipe: screenRecipeOf(setting), copiesRecipe: copiesRecipeOf(setting) };
  const look = { position: setting.position, opacity: setting.opacity, size: setting.size };
  if (setting.kind === 'text') return { ...recipes, mark: { kind: 'text', text: setting.text, ...look } };
  if (setting.kind === 'logo' && setting.logoSha256 !== null) {
    const logo = await logoBytes(db, setting.logoSha256);
    if (logo !== undefined) return { ...recipes, mark: { kind: 'logo', logo, ...look } };
  }
  return {
    screenRecipe: screenRecipeOf(DEFAULT_WATERMARK),
    copiesRecipe: copiesRecipeOf(DEFAULT_WATERMARK),
    mark: undefined,
  };
}

// Control characters, and format characters such as direction overrides and invisible joiners,
// which would draw nothing or turn the text round on the photos.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Why a watermark's text cannot be drawn, or undefined when it can. */
export function watermarkTextProblem(text: string): string | undefined {
  if (text.trim() === '') return 'A text watermark needs its text.';
  if ([...text].length > WATERMARK_LIMITS.textLength)
    return `The watermark text is longer than ${WATERMARK_LIMITS.textLength} characters.`;
  if (UNPRINTABLE.test(text))
    return 'The watermark text has invisible or control characters; type it plainly.';
  return undefined;
}

/** Why these bytes cannot be the studio's logo, or undefined when they can. */
export async function watermarkLogoProblem(bytes: Buffer): Promise<string | undefined> {
  if (bytes.length === 0) return 'The logo file is empty.';
  if (bytes.length > WATERMARK_LIMITS.logoBytes)
    return `The logo is larger than ${WATERMARK_LIMITS.logoBytes / 1024} KB; make it smaller.`;
  const info = await readLogo(bytes);
  if (info === undefined) return 'The logo is not a picture that can be read (or it is damaged).';
  if (info.format === 'svg') return 'The logo must be a PNG, WebP or JPEG picture, not an SVG drawing.';
  if (!LOGO_FORMATS.has(info.format)) return 'The logo must be a PNG, WebP or JPEG picture.';
  const { logoEdge, minLogoEdge } = WATERMARK_LIMITS;
  if (info.width > logoEdge || info.height > logoEdge)
    return `The logo is larger than ${logoEdge} × ${logoEdge} pixels.`;
  if (info.width < minLogoEdge || info.height < minLogoEdge)
    return `The logo is smaller than ${minLogoEdge} × ${minLogoEdge} pixels.`;
  return undefined;
}
