/*
 * Checks how environment variables become settings and how a database URL is taken apart.
 * `loadSettings` gets a plain object in place of the real environment, so results do not depend on
 * the machine. The list behind `--help` is compared with both the definitions and the README, so a
 * setting added in one place only makes a test fail.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../src/db/database.js';
import { loadSettings, settingDefinitions, settingsHelp } from '../src/settings.js';

describe('settings', () => {
  it('are all listed in the README', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // A name counts only as a table cell of its own, in backticks between bars; a mention in
    // running text does not. Collecting the missing names shows them all in one failure.
    const missing = settingsHelp.map((s) => s.name).filter((name) => !readme.includes(`| \`${name}\` |`));
    expect(missing).toEqual([]);
  });

  it('have the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      trustProxy: false,
      sessionIdleMinutes: 43200,
      scryptCostLog2: 17,
      studioName: 'Quillen Photography',
      publicBaseUrl: null,
    });
    // Only the end of the path is fixed; the directory before it is left open.
    expect(settings.databaseUrl).toMatch(/\/data\/studio\.sqlite$/);
  });

  it('read the environment, an empty variable counting as unset', () => {
    const settings = loadSettings({
      PORT: '9000',
      TRUST_PROXY: '1',
      PUBLIC_BASE_URL: 'https://studio.example/',
      STUDIO_NAME: '',
    });
    // The strings are converted: '9000' becomes a number, '1' the number 1 and not `true`, and the
    // base URL loses its trailing slash.
    expect(settings).toMatchObject({
      port: 9000,
      trustProxy: 1,
      publicBaseUrl: 'https://studio.example',
      studioName: 'Quillen Photography',
    });
  });

  it('name every variable that is wrong', () => {
    // One error has to name all four variables, so loading may not stop at the first bad one.
    // `[\s\S]*` also crosses line breaks, and the pattern fixes the order.
    expect(() =>
      loadSettings({ PORT: '80a', TRUST_PROXY: 'yes', PUBLIC_BASE_URL: 'ftp://x', SCRYPT_COST_LOG2: '4' }),
    ).toThrow(/PORT[\s\S]*TRUST_PROXY[\s\S]*PUBLIC_BASE_URL[\s\S]*SCRYPT_COST_LOG2/);
  });

  it('list every setting with a default and a meaning for --help', () => {
    expect(settingsHelp.map((s) => s.name)).toEqual(Object.values(settingDefinitions).map((d) => d.env));
    for (const entry of settingsHelp) expect(entry.meaning).not.toBe('');
  });
});

describe('DATABASE_URL', () => {
  it.each([
    { url: 'postgres://app@127.0.0.1:5432/studio', dialect: 'postgres' },
    { url: 'postgresql://app@db/studio', dialect: 'postgres' },
    { url: 'sqlite:/var/lib/studio/studio.sqlite', dialect: 'sqlite', file: '/var/lib/studio/studio.sqlite' },
    { url: '/var/lib/studio/studio.sqlite', dialect: 'sqlite', file: '/var/lib/studio/studio.sqlite' },
  ])('$url is $dialect', ({ url, dialect, file }) => {
    // Postgres keeps the whole URL, while SQLite is cut down to the file, so `sqlite:` plus a path
    // and the bare path give the same result.
    expect(parseDatabaseUrl(url)).toEqual(dialect === 'postgres' ? { dialect, url } : { dialect, file });
  });

  // A scheme without a path and an empty string are refused too; the message must contain the
  // variable's name.
  it.each(['mysql://db/studio', 'sqlite:', ''])('refuses %j', (url) => {
    expect(() => parseDatabaseUrl(url)).toThrow('DATABASE_URL');
  });
});
