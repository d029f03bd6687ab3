import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { hashOnThread } from './hashThreads.js';

// Stored form: scrypt$N$r$p$saltB64$hashB64. The parameters travel with each hash so the cost
// can be raised later without invalidating existing passwords.

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_COST_LOG2 = 20;
const MIN_MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom above the default ceiling of 32 MiB.
  const N = options.N ?? 0;
  const r = options.r ?? 0;
  const maxmem = Math.max(MIN_MAXMEM, 2 * 128 * N * r);
  return hashOnThread({ password, salt, keyBytes, N, r, p: options.p ?? 1, maxmem });
}

export async function hashPassword(password: string, costLog2: number): Promise<string> {
  const N = 2 ** costLog2;
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, { N, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  const parsed = {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt ?? '', 'base64'),
    key: Buffer.from(key ?? '', 'base64'),
  };
  const isWellFormed =
    scheme === 'scrypt' &&
    rest.length === 0 &&
    Number.isInteger(parsed.N) &&
    parsed.N >= 2 &&
    parsed.N <= 2 ** MAX_COST_LOG2 &&
    (parsed.N & (parsed.N - 1)) === 0 &&
    Number.isInteger(parsed.r) &&
    parsed.r >= 1 &&
    parsed.r <= 32 &&
    Number.isInteger(parsed.p) &&
    parsed.p >= 1 &&
    parsed.p <= 16 &&
    parsed.salt.length >= SALT_BYTES &&
    // An empty key would compare equal to any empty derivation.
    parsed.key.length >= KEY_BYTES;
  if (!isWellFormed) throw new Error('stored password hash is malformed');
  return parsed;
}

// Checks a password against a stored hash. With no stored hash (unknown ticket, not registered)
// the same work is done against a throwaway hash, so the reply time does not tell the cases apart.
export async function verifyPassword(
  password: string,
  stored: string | null,
  costLog2: number,
): Promise<boolean> {
  if (stored === null) {
    await derive(password, randomBytes(SALT_BYTES), KEY_BYTES, {
      N: 2 ** costLog2,
      r: BLOCK_SIZE,
      p: PARALLELISM,
    });
    return false;
  }
  const { N, r, p, salt, key } = parseHash(stored);
  const candidate = await derive(password, salt, key.length, { N, r, p });
  return timingSafeEqual(candidate, key);
}

export type PasswordRuleError = 'required' | 'minlength' | 'maxlength' | 'pattern';

// The app's password rules, in the order the app lists their messages. Tested as typed, untrimmed.
export const passwordRules = {
  minLength: 6,
  maxLength: 12,
  pattern: /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,12}$/,
  // Every rule the value breaks; empty when it meets them all.
  errors(value: string): PasswordRuleError[] {
    if (value === '') return ['required'];
    const broken: PasswordRuleError[] = [];
    if (value.length < passwordRules.minLength) broken.push('minlength');
    if (value.length > passwordRules.maxLength) broken.push('maxlength');
    if (!passwordRules.pattern.test(value)) broken.push('pattern');
    return broken;
  },
  isMet(value: string): boolean {
    return passwordRules.errors(value).length === 0;
  },
} as const;
