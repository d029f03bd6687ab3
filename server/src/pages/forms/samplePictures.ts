/*
 * Draws the sample pictures as SVG text from a table of colours and motifs. samplePictureSvg seeds
 * a number sequence with the picture's number, takes the sun's position from it and passes the
 * same sequence on to motifShapes. The order and count of draws therefore shape the picture, and
 * an extra draw early on shifts everything after it. sampleNumber goes the other way, from a
 * requested file name to the number, which counts from 1.
 */
import { html } from '../template.js';

/**
 * The colour pairs are ordered: sky from top to bottom, hills from far to near. The light colours
 * the sun, its glow and the bokeh circles.
 */
export interface SamplePicture {
  readonly title: string;
  readonly sky: readonly [string, string];
  readonly light: string;
  readonly hills: readonly [string, string];
  /**
   * Each name has its own branch in motifShapes; a name added here without one would draw no
   * motif.
   */
  readonly motif: 'garland' | 'stars' | 'bokeh' | 'petals' | 'lanterns';
  readonly couple: boolean;
}

// Stand-ins for the wedding's pictures: a studio that links its own page shows the real ones.
export const samplePictures: readonly SamplePicture[] = [
  {
    title: 'Haldi morning',
    sky: ['#FFE7A3', '#F6B84B'],
    light: '#FFF6D8',
    hills: ['#E59A3B', '#B96A22'],
    motif: 'garland',
    couple: false,
  },
  {
    title: 'Mehendi afternoon',
    sky: ['#E3EFC8', '#9DBF73'],
    light: '#FAFBE8',
    hills: ['#6E9A4E', '#4B6E36'],
    motif: 'petals',
    couple: false,
  },
  {
    title: 'Sangeet night',
    sky: ['#2C1B4A', '#5B2F6E'],
    light: '#F4E9C8',
    hills: ['#1E1433', '#140D24'],
    motif: 'stars',
    couple: true,
  },
  {
    title: 'Baraat at dusk',
    sky: ['#F7B7A3', '#B4577A'],
    light: '#FFE3C4',
    hills: ['#7D3558', '#54213D'],
    motif: 'lanterns',
    couple: false,
  },
  {
    title: 'Varmala',
    sky: ['#FBE3E6', '#E7A1AE'],
    light: '#FFF4F2',
    hills: ['#C46C84', '#8E3F5A'],
    motif: 'garland',
    couple: true,
  },
  {
    title: 'Pheras by the fire',
    sky: ['#5A1A1A', '#B8452C'],
    light: '#FFC46B',
    hills: ['#3A0F12', '#250A0C'],
    motif: 'bokeh',
    couple: true,
  },
  {
    title: 'Vidaai',
    sky: ['#DDE8F3', '#A7BFD9'],
    light: '#FFFFFF',
    hills: ['#7A93B3', '#566E8F'],
    motif: 'petals',
    couple: true,
  },
  {
    title: 'Reception lights',
    sky: ['#14213D', '#3A4A7A'],
    light: '#F5D98B',
    hills: ['#0E172B', '#090F1C'],
    motif: 'bokeh',
    couple: true,
  },
];

// A small deterministic sequence, so a picture looks the same on every visit.
function sequence(seed: number): () => number {
  // The products grow past the range of exact integers and are rounded, but the same way each
  // time. Exact arithmetic would give other numbers and so change the pictures.
  let state = seed * 2654435761;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The remainder is below 2147483648, so the result is at least 0 and less than 1.
    return state / 2147483648;
  };
}

function motifShapes(picture: SamplePicture, next: () => number): string {
  const shapes: string[] = [];
  if (picture.motif === 'garland') {
    // 21 beads, 20 apart, reach from x = 0 to x = 400, the full width. The garland takes nothing
    // from the sequence.
    for (let i = 0; i <= 20; i += 1) {
      const x = i * 20;
      // The middle line is 18 + 12 = 30 and the wave adds up to 10 either way, so the beads hang
      // between 20 and 40.
      const y = 18 + Math.sin(i / 3.2) * 10 + 12;
      shapes.push(
        `<circle cx="${x}" cy="${y.toFixed(1)}" r="7" fill="${i % 2 === 0 ? '#F28C1B' : '#FFC93C'}"/>`,
      );
    }
  }
  if (picture.motif === 'stars') {
    // Each star takes four draws, in the order x, y, radius, opacity. The height stays below 150,
    // which keeps the stars in the upper half, above the hills.
    for (let i = 0; i < 40; i += 1) {
      shapes.push(
        `<circle cx="${(next() * 400).toFixed(1)}" cy="${(next() * 150).toFixed(1)}" r="${(next() * 1.6 + 0.4).toFixed(1)}" fill="#FFF8E1" opacity="${(next() * 0.6 + 0.4).toFixed(2)}"/>`,
      );
    }
  }
  if (picture.motif === 'bokeh') {
    // Radius runs from 6 to 24 and opacity from 0.1 to 0.35, so overlapping circles show through
    // each other.
    for (let i = 0; i < 16; i += 1) {
      shapes.push(
        `<circle cx="${(next() * 400).toFixed(1)}" cy="${(next() * 190).toFixed(1)}" r="${(next() * 18 + 6).toFixed(1)}" fill="${picture.light}" opacity="${(next() * 0.25 + 0.1).toFixed(2)}"/>`,
      );
    }
  }
  if (picture.motif === 'petals') {
    for (let i = 0; i < 22; i += 1) {
      // The position is kept because the rotation needs it again as its centre; without that the
      // petal would swing around the picture's corner.
      const x = (next() * 400).toFixed(1);
      const y = (next() * 260).toFixed(1);
      const turn = Math.round(next() * 180);
      shapes.push(
        `<ellipse cx="${x}" cy="${y}" rx="5" ry="2.6" fill="#F4A6B8" opacity="0.85" transform="rotate(${turn} ${x} ${y})"/>`,
      );
    }
  }
  if (picture.motif === 'lanterns') {
    // The nine lanterns stand at x = 25 to 377, with y going 40, 62, 84 and over again. The cord
    // ends at y - 9, where the lantern's top edge begins.
    for (let i = 0; i < 9; i += 1) {
      const x = 25 + i * 44;
      const y = 40 + (i % 3) * 22;
      shapes.push(
        `<line x1="${x}" y1="0" x2="${x}" y2="${y - 9}" stroke="#3B1A2A" stroke-width="1"/><rect x="${x - 7}" y="${y - 9}" width="14" height="18" rx="5" fill="#FFD27A"/>`,
      );
    }
  }
  return shapes.join('');
}

/**
 * Fixed coordinates in the 400 by 300 picture; both bodies run down to its bottom edge at 300.
 */
const coupleShape =
  '<g fill="#1C1216" opacity="0.88">' +
  '<circle cx="186" cy="196" r="11"/><path d="M172 300 L176 214 Q186 206 196 214 L202 300 Z"/>' +
  '<circle cx="216" cy="192" r="11"/><path d="M198 300 Q205 240 206 214 Q216 204 226 214 L238 300 Z"/>' +
  '</g>';

export function samplePictureSvg(picture: SamplePicture, number: number): string {
  const next = sequence(number);
  const [skyTop, skyBottom] = picture.sky;
  const [hillFar, hillNear] = picture.hills;
  // The sun lies between x = 80 and x = 320. This is the first draw for every picture, so it must
  // stay ahead of motifShapes.
  const sunX = 80 + Math.round(next() * 240);
  // Later parts paint over earlier ones: sky, sun, motif, hills, then the couple in front.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">',
    html`<title>${picture.title}</title>`.text,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${picture.light}" stop-opacity="0.9"/><stop offset="1" stop-color="${picture.light}" stop-opacity="0"/></radialGradient></defs>`,
    '<rect width="400" height="300" fill="url(#sky)"/>',
    `<circle cx="${sunX}" cy="120" r="90" fill="url(#glow)"/><circle cx="${sunX}" cy="120" r="26" fill="${picture.light}"/>`,
    motifShapes(picture, next),
    `<path d="M0 215 Q90 170 180 205 T400 190 V300 H0 Z" fill="${hillFar}"/>`,
    `<path d="M0 250 Q120 215 230 245 T400 235 V300 H0 Z" fill="${hillNear}"/>`,
    picture.couple ? coupleShape : '',
    '</svg>',
  ].join('');
}

export function sampleNumber(text: string): number | undefined {
  const match = /^([1-9]\d?)\.svg$/.exec(text);
  // "3.svg" gives 3, while "03.svg" does not match and becomes NaN, which fails both comparisons
  // below just as a number past the end does.
  const number = match === null ? Number.NaN : Number(match[1]);
  return number >= 1 && number <= samplePictures.length ? number : undefined;
}
