import { afterAll, expect } from 'vitest';
import type { LogOptions } from '../../../src/app.js';

// Everything the servers of one test file log, at the most talkative level, kept for the check at
// the end of the file: no password, recovery code, session id or CSRF token the file handled may
// appear in it, in clear, JSON-escaped or percent-encoded.
export interface SuiteLog {
  readonly logger: LogOptions;
  remember(...secrets: readonly string[]): void;
  lines(): number;
  text(): string;
}

// Shorter values would match by chance (a password "Demo" in the word "Demo2026 studio").
const SHORTEST_SECRET = 6;

export function forms(secret: string): string[] {
  return [...new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])];
}

export function leakedSecrets(text: string, secrets: Iterable<string>): string[] {
  return [...secrets].filter((secret) => forms(secret).some((form) => text.includes(form)));
}

export function watchSuiteLog(): SuiteLog {
  const chunks: string[] = [];
  const secrets = new Set<string>();
  let count = 0;
  const log: SuiteLog = {
    logger: {
      level: 'trace',
      stream: {
        write(line: string) {
          count += 1;
          chunks.push(line);
        },
      },
    },
    remember(...values) {
      for (const value of values) if (value.length >= SHORTEST_SECRET) secrets.add(value);
    },
    lines: () => count,
    text: () => chunks.join(''),
  };
  afterAll(() => {
    expect(count, 'the servers of this file logged nothing: the capture is not wired').toBeGreaterThan(0);
    expect(leakedSecrets(log.text(), secrets)).toEqual([]);
  });
  return log;
}
