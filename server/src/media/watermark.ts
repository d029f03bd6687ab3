import sharp from 'sharp';

/** Where on a photo the mark sits. */
export const MARK_POSITIONS = ['top-left', 'top-right', 'bottom-left', 'bottom-right', 'centre'] as const;
export type MarkPosition = (typeof MARK_POSITIONS)[number];

interface MarkLook {
  readonly position: MarkPosition;
  /** 0 (invisible) to 100 (opaque). */
  readonly opacity: number;
  /** The mark's height, as a percentage of the photo's shorter side. */
  readonly size: number;
}

/** A studio's mark, ready to draw: a line of text, or a raster logo (PNG, WebP or JPEG bytes). */
export type Mark =
  | (MarkLook & { readonly kind: 'text'; readonly text: string })
  | (MarkLook & { readonly kind: 'logo'; readonly logo: Buffer });

/** Raw 8-bit pixels with their layout, as the image library hands them over. */
export interface RawImage {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

// Fonts every machine of ours has (Debian's DejaVu and Liberation), then whatever sans-serif is there.
const FONT_FAMILY = "'DejaVu Sans', 'Liberation Sans', sans-serif";
// Room between the mark and the photo's edge, as a share of the shorter side.
const MARGIN = 0.03;
// The mark never takes more than this share of the photo's width.
const WIDEST = 0.9;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// White letters with a soft dark edge read on light and dark photos alike. The canvas is wide
// enough for any glyphs at that size; the transparent rest is trimmed off.
function textSvg(text: string, fontSize: number, opacity: number): Buffer {
  const width = Math.ceil(fontSize * (text.length + 2));
  const height = Math.ceil(fontSize * 2);
  const stroke = Math.max(1, fontSize / 18);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<g opacity="${(opacity / 100).toFixed(2)}"><text x="${fontSize / 2}" y="${fontSize * 1.4}" ` +
      `font-family="${FONT_FAMILY}" font-size="${fontSize}" fill="#ffffff" stroke="#000000" ` +
      `stroke-opacity="0.45" stroke-width="${stroke.toFixed(1)}" paint-order="stroke" ` +
      `xml:space="preserve">${escapeXml(text)}</text></g></svg>`,
  );
}

interface Overlay {
  readonly png: Buffer;
  readonly width: number;
  readonly height: number;
}

interface Room {
  readonly width: number;
  readonly height: number;
}

async function shrunkToFit(png: Buffer, width: number, height: number, room: Room): Promise<Overlay> {
  if (width <= room.width && height <= room.height) return { png, width, height };
  const { data, info } = await sharp(png)
    .resize({ width: room.width, height: room.height, fit: 'inside' })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

async function textOverlay(text: string, markHeight: number, opacity: number, room: Room) {
  const { data, info } = await sharp(textSvg(text, markHeight, opacity))
    .trim({ threshold: 0 })
    .png()
    .toBuffer({ resolveWithObject: true });
  return shrunkToFit(data, info.width, info.height, room);
}

// The logo at the mark's height, its own transparency kept and scaled by the opacity.
async function logoOverlay(logo: Buffer, markHeight: number, opacity: number, room: Room) {
  const alpha = Math.round((opacity / 100) * 255);
  const { data, info } = await sharp(logo)
    .ensureAlpha()
    .resize({ height: Math.min(markHeight, room.height), width: room.width, fit: 'inside' })
    .composite([
      {
        input: Buffer.from([0, 0, 0, alpha]),
        raw: { width: 1, height: 1, channels: 4 },
        tile: true,
        blend: 'dest-in',
      },
    ])
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

function placed(position: MarkPosition, image: RawImage, overlay: Overlay, margin: number) {
  const right = image.width - overlay.width - margin;
  const bottom = image.height - overlay.height - margin;
  const across = Math.round((image.width - overlay.width) / 2);
  const down = Math.round((image.height - overlay.height) / 2);
  const spot = {
    'top-left': { left: margin, top: margin },
    'top-right': { left: right, top: margin },
    'bottom-left': { left: margin, top: bottom },
    'bottom-right': { left: right, top: bottom },
    centre: { left: across, top: down },
  }[position];
  return { left: Math.max(0, spot.left), top: Math.max(0, spot.top) };
}

/**
 * Draws the mark onto the photo's pixels and answers the marked pixels in the same layout. The
 * mark's height is `size` per cent of the shorter side (never wider than most of the photo), set
 * in from the edge at the chosen corner or in the centre.
 */
export async function drawMark(image: RawImage, mark: Mark): Promise<Buffer> {
  if (mark.opacity === 0) return image.data;
  const shortSide = Math.min(image.width, image.height);
  const markHeight = Math.max(1, Math.round((shortSide * mark.size) / 100));
  const room = {
    width: Math.max(1, Math.floor(image.width * WIDEST)),
    height: Math.max(1, Math.floor(image.height * WIDEST)),
  };
  const overlay =
    mark.kind === 'text'
      ? await textOverlay(mark.text, markHeight, mark.opacity, room)
      : await logoOverlay(mark.logo, markHeight, mark.opacity, room);
  const { left, top } = placed(mark.position, image, overlay, Math.round(shortSide * MARGIN));
  const raw = { raw: { width: image.width, height: image.height, channels: image.channels } } as const;
  const composited = await sharp(image.data, raw)
    .composite([{ input: overlay.png, left, top }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (composited.info.channels === image.channels) return composited.data;
  // Compositing gives the photo an alpha channel; the photo had none.
  return sharp(composited.data, {
    raw: { width: image.width, height: image.height, channels: composited.info.channels },
  })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** What a logo's header says, for the checks before it is taken. */
export interface LogoInfo {
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Reads a logo through to its last pixel (a damaged file is no logo); undefined for bytes the
 * image library cannot read. Vector formats are told apart by the caller: their format is 'svg'.
 */
export async function readLogo(bytes: Buffer): Promise<LogoInfo | undefined> {
  try {
    const { format, width = 0, height = 0 } = await sharp(bytes, { limitInputPixels: 50_000_000 }).metadata();
    if (format === 'svg') return { format, width, height };
    await sharp(bytes, { failOn: 'truncated' }).resize(8, 8).raw().toBuffer();
    return { format, width, height };
  } catch {
    return undefined;
  }
}
