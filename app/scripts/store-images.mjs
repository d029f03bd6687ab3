// Draws the store pictures (app icon, Android adaptive icon, splash) from the studio's lens mark, so
// that every size is sharp. Run again after changing the mark: node scripts/store-images.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const out = join(import.meta.dirname, '..', 'assets', 'store');
const ivory = '#FBF7F2';
const plum = '#4A2C3A';
const gold = '#B08D57';

// The lens: a plum barrel in a gold ring, a six-bladed aperture and a highlight, on a 200 × 200 grid.
function lens() {
  const blades = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i;
    const x = (r, t) => (100 + r * Math.cos(a + t)).toFixed(2);
    const y = (r, t) => (100 + r * Math.sin(a + t)).toFixed(2);
    return `<path d="M${x(44, 0)} ${y(44, 0)} L${x(44, Math.PI / 3)} ${y(44, Math.PI / 3)} L${x(18, 0.5)} ${y(18, 0.5)} Z" fill="#7A4A60" stroke="#3A1F2C" stroke-width="1.2"/>`;
  }).join('');
  return `
    <circle cx="100" cy="100" r="96" fill="${plum}"/>
    <circle cx="100" cy="100" r="92" fill="none" stroke="${gold}" stroke-width="4"/>
    <circle cx="100" cy="100" r="72" fill="#2E1A24"/>
    <circle cx="100" cy="100" r="56" fill="none" stroke="${gold}" stroke-width="2.5"/>
    <circle cx="100" cy="100" r="50" fill="#5E3A4C"/>
    ${blades}
    <circle cx="100" cy="100" r="18" fill="#2A1620"/>
    <circle cx="93" cy="93" r="5" fill="#FFFFFF" opacity="0.75"/>
    <path d="M48 62 A62 62 0 0 1 86 38" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>`;
}

/** The lens at `share` of a `size` square, on `background` (none for a transparent picture). */
function square(size, share, background) {
  const scale = (size * share) / 200;
  const offset = (size - 200 * scale) / 2;
  const fill =
    background === undefined ? '' : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${lens()}</g></svg>`,
  );
}

mkdirSync(out, { recursive: true });
// The stores ask for an opaque 1024 px icon; Android crops the adaptive foreground to its inner 66%.
await sharp(square(1024, 0.72, ivory))
  .png()
  .toFile(join(out, 'icon.png'));
await sharp(square(1024, 0.56)).png().toFile(join(out, 'adaptive-icon.png'));
await sharp(square(512, 0.9)).png().toFile(join(out, 'splash-icon.png'));
console.log(`store pictures written to ${out}`);
