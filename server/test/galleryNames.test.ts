/*
 * Sends awkward file names, comments and set names through the real app and checks every place
 * where they come out again: upload results, the desk's list, the audit, ZIPs, download headers
 * and the selection exports. Each test starts from a fresh context with its own app, taken apart
 * into the shared variables by beforeEach. Uploads go to booking 1003 and the results come back in
 * the order sent, which the tests use to match results to cases by index. One test writes names
 * straight into the database, to reach rows that did not pass through the upload.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeskUser } from './deskClient.js';
import {
  cameraJpeg,
  type GalleryTestContext,
  galleryTestContext,
  readZip,
  resultsOf,
  type Uploader,
  type UploadFile,
  type UploadResult,
} from './gallerySupport.js';
import type { TestContext } from './helpers.js';

// File names and spreadsheet cells as an attacker writes them: direction overrides, invisible
// characters, an extension that lies about the file, formulas in disguise.

let fixture: GalleryTestContext;
let ctx: TestContext;
let owner: DeskUser;
let upload: Uploader;

beforeEach(async () => {
  fixture = await galleryTestContext();
  // The brackets are needed: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ ctx, owner, upload } = fixture);
});

// Returns the promise of close, so the runner waits for it; the optional call covers a beforeEach
// that failed.
afterEach(() => fixture?.close());

async function uploaded(files: UploadFile[]): Promise<UploadResult[]> {
  return resultsOf(await upload('1003', files));
}

// What a browser saves the download as: the UTF-8 name of `filename*`.
function savedName(disposition: string | string[] | undefined): string {
  // Reads the percent-encoded form of the name. A missing header becomes a text that does not
  // match, which gives an empty name and fails the comparison instead of throwing here.
  const exact = /filename\*=UTF-8''(.*)$/.exec(String(disposition))?.[1] ?? '';
  return decodeURIComponent(exact);
}

// Direction controls and the other characters with no look of their own.
const HIDDEN =
  /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c\u200b\u2060\ufeff\u00ad\u3164\u{e0000}-\u{e007f}]/u;

const pngBytes = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();

describe('hostile file names', () => {
  it('keeps each name without its invisible characters and ending in the type the file really is', async () => {
    const cases: { sent: string; stored: string; png?: true }[] = [
      { sent: 'DSC_0042_\u202egpj.hta', stored: 'DSC_0042_gpj.hta.jpg' },
      { sent: 'IMG_\u2066x\u2069_7.jpg', stored: 'IMG_x_7.jpg' },
      { sent: '\u200finvoice\u200e.jpg', stored: 'invoice.jpg' },
      { sent: 'arabic\u061c_mark.jpg', stored: 'arabic_mark.jpg' },
      { sent: 'zero\u200bwidth\u2060join.jpg', stored: 'zerowidthjoin.jpg' },
      { sent: 'bom\ufeff-soft\u00adhyphen.jpg', stored: 'bom-softhyphen.jpg' },
      { sent: 'tag\u{e0041}\u{e0042}s-filler\u3164.jpg', stored: 'tags-filler.jpg' },
      { sent: 'photo.jpg\u202e', stored: 'photo.jpg' },
      { sent: 'DSC_0001.JPG', stored: 'DSC_0001.JPG' },
      { sent: 'scan.jpeg', stored: 'scan.jpeg' },
      { sent: 'mislabelled.png', stored: 'mislabelled.jpg' },
      { sent: 'from-phone.HEIC', stored: 'from-phone.jpg' },
      { sent: 'setup.exe', stored: 'setup.exe.jpg' },
      { sent: 'page.html', stored: 'page.html.jpg' },
      { sent: 'no extension', stored: 'no extension.jpg' },
      { sent: 'Haldi.2026', stored: 'Haldi.2026.jpg' },
      { sent: 'screen.jpg', stored: 'screen.png', png: true },
      // Joiners that shape a word of an Indian script, or an emoji, stay.
      { sent: 'क्\u200dष.jpg', stored: 'क्\u200dष.jpg' },
      { sent: 'family 👨\u200d👩\u200d👧.jpg', stored: 'family 👨\u200d👩\u200d👧.jpg' },
      { sent: 'हल्दी\u200d.jpg', stored: 'हल्दी.jpg' },
    ];
    // Names that cannot be rescued: nothing is left of the first, the second shows a folder path
    // once its override is gone, and a control character is refused, not removed.
    const refused: { sent: string; reason: RegExp }[] = [
      { sent: '\u200b\u202e\u2060', reason: /no name/ },
      { sent: '\u202e../../evil.jpg', reason: /may not name a folder/ },
      { sent: 'bell\u0007.jpg', reason: /control characters/ },
    ];
    // Accepted cases come first and refused ones after them; the slices and offsets below rest on
    // this order.
    const files = await Promise.all([
      ...cases.map(async (c, i) => ({
        name: c.sent,
        bytes: c.png === true ? await pngBytes() : await cameraJpeg(64, 48, 300 + i),
      })),
      ...refused.map(async (c, i) => ({ name: c.sent, bytes: await cameraJpeg(64, 48, 400 + i) })),
    ]);
    const results = await uploaded(files);
    // The result repeats the name exactly as sent, so the uploader recognises the file, and gives
    // the stored name beside it.
    expect(results.slice(0, cases.length).map((r) => [r.fileName, r.status, r.storedName])).toEqual(
      cases.map((c) => [c.sent, 'stored', c.stored]),
    );
    for (const [index, c] of refused.entries()) {
      // With 20 accepted cases, the refused ones sit at indexes 20, 21 and 22.
      const result = results[cases.length + index];
      expect(result?.status, c.sent).toBe('refused');
      expect(result?.reason, c.sent).toMatch(c.reason);
    }

    const desk = (await owner.request('GET', '/bookings/1003/gallery/photos')).json<{
      photos: { fileName: string }[];
    }>();
    expect(desk.photos.map((p) => p.fileName).sort()).toEqual(cases.map((c) => c.stored).sort());
    const audit = (await owner.request('GET', '/audit?enquiryNo=1003')).body;
    // The zero-width joiner U+200D is not in HIDDEN, because two of the stored names rightly keep
    // it.
    expect(audit).not.toMatch(HIDDEN);
  });

  it('gives names stored before the cleaning their visible form and real type in ZIPs, downloads and exports', async () => {
    const [a, b, c] = (
      await uploaded(
        await Promise.all(
          ['one.jpg', 'two.jpg', 'three.jpg'].map(async (name, i) => ({
            name,
            bytes: await cameraJpeg(64, 48, 500 + i),
          })),
        ),
      )
    ).map((r) => r.photoId ?? 0);
    // Rows as an older server kept them.
    const legacy: [number, string][] = [
      [a ?? 0, 'DSC_0042_\u202egpj.hta'],
      [b ?? 0, 'same\u200b.jpg'],
      [c ?? 0, 'same.jpg'],
    ];
    // Written straight to the table, since an upload would already have altered these names.
    for (const [id, fileName] of legacy) {
      await ctx.db.updateTable('gallery_photos').set({ file_name: fileName }).where('id', '=', id).execute();
    }
    await fixture.setRules('1003', { allowDownload: true });
    const base = await fixture.publish('1003');
    // The desk's ZIP, CSV and text list cover the selection, so all three photos are hearted
    // first.
    for (const [id] of legacy) {
      const heart = await ctx.app.inject({
        method: 'POST',
        url: `${base}/favourites`,
        payload: `favourite=${id}:1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(heart.statusCode).toBe(303);
    }

    const coupleZip = await ctx.app.inject({ method: 'GET', url: `${base}/download.zip` });
    const deskZip = await owner.request('GET', '/bookings/1003/gallery/selection.zip');
    for (const zip of [coupleZip, deskZip]) {
      expect([...readZip(zip.rawPayload).keys()].sort()).toEqual([
        'DSC_0042_gpj.hta.jpg',
        'same (2).jpg',
        'same.jpg',
      ]);
    }
    const downloads = [
      await ctx.app.inject({ method: 'GET', url: `${base}/photos/${a}/download` }),
      await owner.request('GET', `/bookings/1003/gallery/photos/${a}/original`),
    ];
    for (const download of downloads) {
      expect(download.statusCode).toBe(200);
      expect(savedName(download.headers['content-disposition'])).toBe('DSC_0042_gpj.hta.jpg');
      // The plain `filename` is checked as well, because a client that does not know `filename*`
      // falls back on it.
      expect(String(download.headers['content-disposition'])).toContain('filename="DSC_0042_gpj.hta.jpg"');
    }
    const csv = (await owner.request('GET', '/bookings/1003/gallery/selection.csv')).body;
    const list = (await owner.request('GET', '/bookings/1003/gallery/selection.txt')).body;
    expect(csv).toContain('DSC_0042_gpj.hta.jpg,');
    // The text list leaves out the image ending but keeps `.hta`, which is part of the name, and
    // lists both photos called `same` without numbering them.
    expect(list.trimEnd().split(', ').sort()).toEqual(['DSC_0042_gpj.hta', 'same', 'same']);
    // The CSV's first character is left out, since a byte order mark there would match U+FEFF in
    // HIDDEN.
    for (const text of [csv.slice(1), list]) expect(text).not.toMatch(HIDDEN);
  });
});

describe('the selection CSV', () => {
  it('shows as text every cell a spreadsheet would run as a formula, in ASCII, full-width or small forms and behind invisible characters', async () => {
    const comments: { comment: string; isFormula: boolean }[] = [
      { comment: '=1+1', isFormula: true },
      { comment: '＝HYPERLINK("http://x","crop")', isFormula: true },
      { comment: '＋1', isFormula: true },
      { comment: '－1', isFormula: true },
      { comment: '＠SUM(A1:A9)', isFormula: true },
      { comment: '﹦1+1', isFormula: true },
      { comment: '\u200b=1+1', isFormula: true },
      { comment: '\u2060+cmd', isFormula: true },
      { comment: '\u200e\u202e-2+3', isFormula: true },
      { comment: '\u00ad@x', isFormula: true },
      { comment: 'brighten =this one', isFormula: false },
      { comment: '1-2 are my favourites', isFormula: false },
      { comment: '\u200bplease crop', isFormula: false },
    ];
    const results = await uploaded(
      await Promise.all(
        comments.map(async (_, i) => ({
          name: `C_${String(i).padStart(2, '0')}.jpg`,
          bytes: await cameraJpeg(48, 32, 600 + i),
        })),
      ),
    );
    const base = await fixture.publish('1003');
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    for (const [i, { comment }] of comments.entries()) {
      const id = results[i]?.photoId;
      await ctx.app.inject({
        method: 'POST',
        url: `${base}/favourites`,
        headers: form,
        payload: `favourite=${id}:1`,
      });
      // URLSearchParams encodes the comment, so a plus sign arrives as a plus and not as a space.
      const saved = await ctx.app.inject({
        method: 'POST',
        url: `${base}/photos/${id}/comment`,
        headers: form,
        payload: new URLSearchParams({ comment }).toString(),
      });
      expect(saved.statusCode, comment).toBe(303);
    }
    // A set name a staff member typed goes through the same cells.
    const added = await owner.request('POST', '/bookings/1003/gallery/sets', { name: '＋Sangeet' });
    const sangeet = added
      .json<{ sets: { id: number; name: string }[] }>()
      .sets.find((set) => set.name === '＋Sangeet');
    // Only the first photo moves, so the second can show that the others keep the default set.
    const moved = await owner.request('POST', '/bookings/1003/gallery/photos/move', {
      ids: [results[0]?.photoId],
      setId: sangeet?.id,
    });
    expect(moved.statusCode, moved.body).toBe(200);

    const csv = (await owner.request('GET', '/bookings/1003/gallery/selection.csv')).body;
    // Drops the leading character, the final line break and the header row, which leaves one line
    // per photo.
    const rows = csv.slice(1).trimEnd().split('\r\n').slice(1);
    // Splits at commas followed by an even number of quotes, which are those outside quoted cells;
    // then takes off the outer quotes and halves doubled ones. The comma in the HYPERLINK comment
    // has an odd number after it, so that cell stays whole.
    const cellsOf = (row: string) =>
      row.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/).map((cell) => cell.replace(/^"|"$/g, '').replace(/""/g, '"'));
    const byName = new Map(rows.map((row) => [cellsOf(row)[0], cellsOf(row)]));
    // A formula gets a leading apostrophe and is otherwise unchanged, invisible characters
    // included; other comments come out as typed.
    expect(comments.map((_, i) => byName.get(`C_${String(i).padStart(2, '0')}.jpg`)?.[2])).toEqual(
      comments.map(({ comment, isFormula }) => (isFormula ? `'${comment}` : comment)),
    );
    expect(byName.get('C_00.jpg')?.[1]).toBe("'＋Sangeet");
    expect(byName.get('C_01.jpg')?.[1]).toBe('Photos');
  });
});
