/*
 * Tests the desk's gallery API: uploading photos into sets, refusing oversized requests early, and
 * paging through what is stored. Most tests upload generated JPEGs to booking 1003 through
 * `uploadInto`, then read the result back with `gallery` or `page`. The exception is the size
 * check, which talks to a listening server over a raw HTTP request, because it must see the reply
 * while the body is still unsent. Context, media directory and signed-in owner are set up anew for
 * each test.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeskUser } from './deskClient.js';
import {
  cameraJpeg,
  type GalleryTestContext,
  galleryTestContext,
  multipartBody,
  resultsOf,
  type ScratchMediaDir,
  storedFiles,
  type Uploader,
  type UploadFile,
  type UploadResult,
} from './gallerySupport.js';
import type { TestContext } from './helpers.js';

/**
 * Both limits are kept small: a file of just over 2 MB is quick to build, and with two photos to a
 * page five photos already make three pages.
 */
const MAX_BYTES = 2 * 1024 * 1024;
const PAGE_SIZE = 2;

let fixture: GalleryTestContext;
let ctx: TestContext;
let media: ScratchMediaDir;
let owner: DeskUser;
let upload: Uploader;

beforeEach(async () => {
  fixture = await galleryTestContext({
    settings: { photoMaxBytes: MAX_BYTES, deskPhotosPageSize: PAGE_SIZE },
  });
  ({ ctx, media, owner, upload } = fixture);
});

afterEach(() => fixture?.close());

interface Gallery {
  photoCount: number;
  photosPageSize: number;
  photoMaxBytes: number;
  sets: { id: number; name: string; position: number; photoCount: number }[];
  chosen: { id: number; fileName: string; isFavourite: boolean; comment: string }[];
}

interface PhotosPage {
  setId: number | null;
  page: number;
  pageSize: number;
  total: number;
  photos: { id: number; fileName: string; setId: number }[];
}

/**
 * Passing the body as the assertion message puts the server's own error text in the failure
 * report.
 */
async function gallery(enquiryNo = '1003'): Promise<Gallery> {
  const reply = await owner.request('GET', `/bookings/${enquiryNo}/gallery`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Gallery>();
}

/**
 * Tests give each photo its own seed so that its content differs; a file with bytes already in the
 * gallery would come back as skipped instead of stored.
 */
async function photo(name: string, seed: number): Promise<UploadFile> {
  return { name, bytes: await cameraJpeg(320, 240, seed) };
}

async function uploadInto(query: string, files: readonly UploadFile[]): Promise<UploadResult[]> {
  return resultsOf(await upload('1003', files, {}, query));
}

/**
 * Matches the exact name and gives undefined if there is no such set, so callers use `?.`.
 */
function setNamed(g: Gallery, name: string) {
  return g.sets.find((s) => s.name === name);
}

describe('uploads into a set named by its folder', () => {
  it('makes the set with its first stored photo, after the others, and finds it again whatever the case', async () => {
    const haldi = await uploadInto('?setName=Haldi', [await photo('HALDI_0001.jpg', 1)]);
    expect(haldi.map((r) => r.status)).toEqual(['stored']);
    // The padded, lower-case name must lead to the existing set. Its name stays as first written,
    // `Haldi`, and its count goes to 2.
    const again = await uploadInto(`?setName=${encodeURIComponent('  haldi ')}`, [
      await photo('HALDI_0002.jpg', 2),
    ]);
    expect(again.map((r) => r.status)).toEqual(['stored']);

    const g = await gallery();
    expect(g.sets.map((s) => [s.name, s.photoCount])).toEqual([
      ['Photos', 0],
      ['Haldi', 2],
    ]);
    const audit = (await owner.request('GET', '/audit?enquiryNo=1003')).json<{
      entries: { action: string; after: string }[];
    }>().entries;
    // Two uploads named the set, but a single entry for adding it may exist, since the second one
    // found it.
    expect(audit.filter((e) => e.action === 'gallery.set.add').map((e) => JSON.parse(e.after))).toEqual([
      { name: 'Haldi' },
    ]);
  });

  it('makes no set for a file that is refused or already in the gallery', async () => {
    // This photo has to be stored first: the second case sends the same bytes under another file
    // name, and it is skipped because the content is known, not the name.
    const stored = await photo('DSC_0001.jpg', 3);
    await uploadInto('', [stored]);
    const cases: { setName: string; file: UploadFile; status: UploadResult['status'] }[] = [
      {
        setName: 'Sangeet',
        file: { name: 'notes.jpg', bytes: Buffer.from('not a photo') },
        status: 'refused',
      },
      { setName: 'Mehendi', file: { ...stored, name: 'DSC_0001 copy.jpg' }, status: 'skipped' },
    ];
    for (const { setName, file, status } of cases) {
      const [result] = await uploadInto(`?setName=${setName}`, [file]);
      expect(result?.status, setName).toBe(status);
    }
    // Sangeet and Mehendi must both be absent: a set is made for a stored photo, not merely for
    // being named in the request.
    expect((await gallery()).sets.map((s) => s.name)).toEqual(['Photos']);
  });

  it('makes one set for uploads into a new set at the same time', async () => {
    const files = await Promise.all([11, 12, 13, 14, 15].map((n) => photo(`SANGEET_${n}.jpg`, n)));
    // Five separate requests each find no Sangeet set if they look before another has made it. All
    // five photos must still be stored, and in the same set.
    const results = await Promise.all(files.map((file) => uploadInto('?setName=Sangeet', [file])));
    expect(results.flat().map((r) => r.status)).toEqual(Array(files.length).fill('stored'));
    // Filtering instead of finding the first match exposes duplicates: two sets would give a list
    // such as [2, 3] where [5] is expected.
    const sangeet = (await gallery()).sets.filter((s) => s.name === 'Sangeet');
    expect(sangeet.map((s) => s.photoCount)).toEqual([files.length]);
  });

  it('keeps ?set= working beside it, and refuses a set named both ways, a blank name and control characters', async () => {
    await uploadInto('?setName=Wedding', [await photo('W_1.jpg', 21)]);
    const wedding = setNamed(await gallery(), 'Wedding');
    const [byId] = await uploadInto(`?set=${wedding?.id}`, [await photo('W_2.jpg', 22)]);
    expect(byId?.status).toBe('stored');
    expect(setNamed(await gallery(), 'Wedding')?.photoCount).toBe(2);

    // A blank name gets a message of its own, while the control character and the 81-character
    // name are refused with the parameter named. Encoding the names keeps the spaces and the
    // control character intact in the URL.
    const refusals: { query: string; reason: RegExp }[] = [
      { query: `?set=${wedding?.id}&setName=Wedding`, reason: /by its id or by its name/ },
      { query: `?setName=${encodeURIComponent('   ')}`, reason: /needs a name/ },
      { query: `?setName=${encodeURIComponent('Haldi\u0007')}`, reason: /setName/ },
      { query: `?setName=${'x'.repeat(81)}`, reason: /setName/ },
    ];
    for (const { query, reason } of refusals) {
      const reply = await upload('1003', [await photo('W_3.jpg', 23)], {}, query);
      expect(reply.statusCode, query).toBe(400);
      expect(reply.json<{ error: string }>().error, query).toMatch(reason);
    }
    // The refused requests carried a valid photo, so an extra set here would mean one was made
    // before the query was checked.
    expect((await gallery()).sets.map((s) => s.name)).toEqual(['Photos', 'Wedding']);
  });
});

describe('a file over the size limit, told by the Content-Length', () => {
  // Headers only: the reply must come while the body is still unsent.
  async function answerBeforeBody(query: string, contentLength: number) {
    // Port 0 lets the system pick a free port, so the test can't collide with a server already
    // running.
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(`${address}/desk/api/bookings/1003/gallery/photos${query}`, {
        method: 'POST',
        headers: {
          cookie: owner.cookie,
          'x-csrf-token': owner.csrfToken,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(contentLength),
        },
      });
      request.on('response', (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => {
          // The request was never ended, so its connection is dropped by hand once the reply has
          // been read in full.
          request.destroy();
          resolve({ status: response.statusCode ?? 0, body });
        });
      });
      request.on('error', reject);
      // Sends the headers without ending the request. A server that waited for the promised body
      // would never answer, and the test would time out.
      request.flushHeaders();
    });
  }

  // Both lengths go 64 KB past what the declared count allows: 2162688 bytes for one file, where 2
  // MB is 2097152, and 6356992 for three, where three times the limit is 6291456. The reason
  // differs because a total can't tell which of several files is too large.
  it.each([
    { files: 1, bytes: MAX_BYTES + 64 * 1024, reason: 'The file is larger than the upload limit of 2 MB.' },
    {
      files: 3,
      bytes: 3 * MAX_BYTES + 64 * 1024,
      reason: 'The 3 files are larger together than 3 photos of the upload limit of 2 MB.',
    },
  ])(
    'refuses $files file(s) of $bytes bytes before reading a byte of them',
    async ({ files, bytes, reason }) => {
      const reply = await answerBeforeBody(`?files=${files}`, bytes);
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toEqual({ error: reason });
      expect(storedFiles(media.dir).other).toEqual([]);
      expect((await gallery()).photoCount).toBe(0);
    },
  );

  it('takes a request within its declared count, and one that declares none as before', async () => {
    // Two photos of nearly the limit each: more than one limit together, within two.
    const big = async (seed: number) =>
      Buffer.concat([await cameraJpeg(320, 240, seed), Buffer.alloc(MAX_BYTES - 200_000)]);
    const pair = [
      { name: 'BIG_1.jpg', bytes: await big(31) },
      { name: 'BIG_2.jpg', bytes: await big(32) },
    ];
    const { body } = await multipartBody(pair);
    // Guards the setup: if the body fitted within one limit, the next upload would pass whether or
    // not `files=2` was taken into account.
    expect(body.length).toBeGreaterThan(MAX_BYTES);
    expect((await uploadInto('?files=2', pair)).map((r) => r.status)).toEqual(['stored', 'stored']);

    // The padding alone equals the limit, so the JPEG in front pushes the file over it. With no
    // count declared, the file comes back as a refused result in the reply instead of the whole
    // request ending in 413.
    const over = {
      name: 'OVER.jpg',
      bytes: Buffer.concat([await cameraJpeg(320, 240, 33), Buffer.alloc(MAX_BYTES)]),
    };
    const [result] = await uploadInto('', [over]);
    expect(result).toMatchObject({
      status: 'refused',
      reason: 'The file is larger than the upload limit of 2 MB.',
    });
    expect((await upload('1003', [over], {}, '?files=0')).statusCode).toBe(400);
  });

  it('names the limit and the page size in the gallery', async () => {
    const g = await gallery();
    expect(g).toMatchObject({
      photoMaxBytes: MAX_BYTES,
      photosPageSize: PAGE_SIZE,
      photoCount: 0,
      chosen: [],
    });
  });
});

describe('the photos, a page at a time', () => {
  // The body is parsed only for a 200, because an error reply doesn't have the shape of a page.
  // Callers testing a refusal look at the status alone.
  async function page(query: string, enquiryNo = '1003') {
    const reply = await owner.request('GET', `/bookings/${enquiryNo}/gallery/photos${query}`);
    return { status: reply.statusCode, body: reply.statusCode === 200 ? reply.json<PhotosPage>() : null };
  }

  it('pages the whole gallery set after set, or one set, in file-name order', async () => {
    // Files are sent out of name order, and Sangeet is made before Haldi. So the expected lists
    // tell sorting by file name apart from upload order, and the order of sets apart from the
    // alphabet.
    await uploadInto('?setName=Sangeet', [await photo('S_2.jpg', 41), await photo('S_1.jpg', 42)]);
    await uploadInto('?setName=Haldi', [
      await photo('H_3.jpg', 43),
      await photo('H_1.jpg', 44),
      await photo('H_2.jpg', 45),
    ]);
    const g = await gallery();
    expect(g.photoCount).toBe(5);
    const haldi = setNamed(g, 'Haldi');

    const names = (p: { body: PhotosPage | null }) => p.body?.photos.map((x) => x.fileName);
    // Five photos at two a page give pages of 2, 2 and 1. Page 4 lies past the end and is an empty
    // page with the total still 5, not an error. With `set`, the total counts that set's three
    // photos.
    const cases: { query: string; total: number; names: string[] }[] = [
      { query: '', total: 5, names: ['S_1.jpg', 'S_2.jpg'] },
      { query: '?page=2', total: 5, names: ['H_1.jpg', 'H_2.jpg'] },
      { query: '?page=3', total: 5, names: ['H_3.jpg'] },
      { query: '?page=4', total: 5, names: [] },
      { query: `?set=${haldi?.id}`, total: 3, names: ['H_1.jpg', 'H_2.jpg'] },
      { query: `?set=${haldi?.id}&page=2`, total: 3, names: ['H_3.jpg'] },
    ];
    for (const { query, total, names: expected } of cases) {
      const reply = await page(query);
      expect(reply.status, query).toBe(200);
      expect(reply.body, query).toMatchObject({ total, pageSize: PAGE_SIZE });
      expect(names(reply), query).toEqual(expected);
    }
    expect((await page(`?set=${haldi?.id}`)).body?.setId).toBe(haldi?.id);
  });

  it('refuses a page of no number, and a set of another booking or none', async () => {
    await uploadInto('', [await photo('P_1.jpg', 51)]);
    await owner.request('POST', '/bookings/1001/gallery/sets', { name: 'Elsewhere' });
    const other = (await gallery('1001')).sets.find((s) => s.name === 'Elsewhere');
    // A page outside the accepted range or not a number is a bad request. A set that belongs to
    // booking 1001 gets the same 404 as one that doesn't exist, so the reply doesn't give away
    // that it is there.
    const cases: { query: string; status: number }[] = [
      { query: '?page=0', status: 400 },
      { query: '?page=-1', status: 400 },
      { query: '?page=one', status: 400 },
      { query: '?page=1000000', status: 400 },
      { query: `?set=${other?.id}`, status: 404 },
      { query: '?set=9999999999', status: 404 },
    ];
    for (const { query, status } of cases) expect((await page(query)).status, query).toBe(status);
    expect((await page('', '9999')).status).toBe(404);
  });

  it("lists the couple's hearts and comments with the gallery, without the other photos", async () => {
    // Three photos go in but two are taken up here. The third gets no choice, so it must not
    // appear among the chosen.
    const [first, second] = await uploadInto('', [
      await photo('C_1.jpg', 61),
      await photo('C_2.jpg', 62),
      await photo('C_3.jpg', 63),
    ]);
    const now = new Date().toISOString();
    // The choices are written straight to the table, so this test covers how the desk reads them
    // and not how the couple makes them.
    await ctx.db
      .insertInto('gallery_choices')
      .values([
        { photo_id: first?.photoId ?? 0, enquiry_no: '1003', is_favourite: 1, comment: '', updated_at: now },
        {
          photo_id: second?.photoId ?? 0,
          enquiry_no: '1003',
          is_favourite: 0,
          comment: 'Warmer',
          updated_at: now,
        },
      ])
      .execute();
    const g = await gallery();
    // A comment without a heart is enough to be listed, and the stored 1 and 0 come back as true
    // and false.
    expect(g.chosen.map((p) => [p.fileName, p.isFavourite, p.comment])).toEqual([
      ['C_1.jpg', true, ''],
      ['C_2.jpg', false, 'Warmer'],
    ]);
    // The photos themselves come from the paged endpoint, which keeps this reply small however
    // large the gallery is.
    expect(g).not.toHaveProperty('photos');
  });
});
