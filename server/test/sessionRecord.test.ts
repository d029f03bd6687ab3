/*
 * Holds three lists of session record keys to the same names in the same order: the app's, the
 * server's, and the keys LoginResult really answers with. The app's list is cut out of its source
 * text and serves as the yardstick for the other two.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionRecord, sessionRecordKeys } from '../src/api/sessionRecord.js';
import { DEMO_PASSWORD } from '../src/demo/bookings.js';
import { createTestContext, type TestContext } from './helpers.js';

// The app's own list, read from its source: the app runs on the phone, not in Node, and must not
// depend on the server, so neither imports the other.
function appSessionRecordKeys(): string[] {
  const source = readFileSync(new URL('../../app/src/services/KeyValueStore.ts', import.meta.url), 'utf8');
  // Captures what stands between the brackets, so the declaration must keep this exact form;
  // otherwise the error below says so. From "'a', 'b'" the next step takes a and b, single-quoted
  // names only.
  const list = /export const sessionRecordKeys = \[([^\]]*)\] as const;/.exec(source)?.[1];
  if (list === undefined) throw new Error('KeyValueStore.ts no longer declares sessionRecordKeys as a list');
  return [...list.matchAll(/'([^']+)'/g)].map((match) => match[1] ?? '');
}

let ctx: TestContext | undefined;

afterEach(async () => {
  await ctx?.close();
  // Reset because the first test opens no server, and a closed context must not be closed again.
  ctx = undefined;
});

describe('the session record', () => {
  it('has the keys the app stores, in the app order, on the server and on the phone', () => {
    const appKeys = appSessionRecordKeys();
    expect(appKeys).toHaveLength(15);
    expect(sessionRecordKeys).toEqual(appKeys);
    expect(SessionRecord.required).toEqual(appKeys);
  });

  it('is what LoginResult answers, key for key', async () => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject({
      method: 'POST',
      url: '/api/Home/LoginResult',
      payload: { username: '1001', password: DEMO_PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    // Object.keys keeps the order of the JSON text, so a reordered reply fails as well.
    expect(Object.keys(reply.json<Record<string, unknown>>())).toEqual(appSessionRecordKeys());
  });
});
