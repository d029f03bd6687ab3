/*
 * Checks password hashing and the rules for new passwords as plain function calls, with no
 * database or server. The hash tests pass a string from hashPassword, or a damaged one, to
 * verifyPassword together with the cost setting now in force. The rule tests compare the full list
 * of broken rules and require isMet to agree with it.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, type PasswordRuleError, passwordRules, verifyPassword } from '../src/auth/password.js';

describe('password hashes', () => {
  it('store their parameters and salt, and verify only the right password', async () => {
    const stored = await hashPassword('Demo2026', 10);
    // Cost 10 is stored as 2^10 = 1024. The salt is 16 bytes, 22 base64 characters and two signs
    // of padding; the key is 32 bytes, 43 characters and one.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // A fresh salt each time makes two hashes of one password differ.
    expect(await hashPassword('Demo2026', 10)).not.toBe(stored);
    await expect(verifyPassword('Demo2026', stored, 10)).resolves.toBe(true);
    await expect(verifyPassword('Demo2027', stored, 10)).resolves.toBe(false);
    await expect(verifyPassword('demo2026', stored, 10)).resolves.toBe(false);
  });

  it('verify an old hash with its own cost after the cost setting was raised', async () => {
    const stored = await hashPassword('Demo2026', 10);
    // The string says 1024 while the setting 12 would mean 4096, so the cost has to come from the
    // string.
    await expect(verifyPassword('Demo2026', stored, 12)).resolves.toBe(true);
  });

  it('work at the production cost, which needs more memory than the scrypt default allows', async () => {
    // scrypt needs 128 × 131072 × 8 bytes here, which is 128 MiB, while Node allows 32 MiB unless
    // told otherwise.
    const stored = await hashPassword('Demo2026', 17);
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    await expect(verifyPassword('Demo2026', stored, 17)).resolves.toBe(true);
  });

  it('do not match anything when there is no stored hash', async () => {
    await expect(verifyPassword('', null, 10)).resolves.toBe(false);
  });

  // A damaged string rejects instead of giving false, so it is not mistaken for a wrong password.
  // 2 ** 24 is a power of two and fails on its size alone.
  it.each([
    { name: 'other scheme', stored: 'bcrypt$10$abc' },
    { name: 'empty key', stored: 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' },
    {
      name: 'cost not a power of two',
      stored: `scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$${'A'.repeat(43)}=`,
    },
    {
      name: 'cost out of bounds',
      stored: `scrypt$${2 ** 24}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$${'A'.repeat(43)}=`,
    },
  ])('refuse a malformed stored hash: $name', async ({ stored }) => {
    await expect(verifyPassword('x', stored, 10)).rejects.toThrow('malformed');
  });
});

describe('password rules', () => {
  // An empty value reports required and nothing else. Twelve characters pass and thirteen do not;
  // a leading space is allowed, a trailing line break is not.
  it.each<{ value: string; errors: PasswordRuleError[] }>([
    { value: '', errors: ['required'] },
    { value: 'Ab1', errors: ['minlength', 'pattern'] },
    { value: 'Abcdefghij123', errors: ['maxlength', 'pattern'] },
    { value: 'abcd1234', errors: ['pattern'] },
    { value: 'ABCD1234', errors: ['pattern'] },
    { value: 'Abcdefgh', errors: ['pattern'] },
    { value: 'Abc12\n', errors: ['pattern'] },
    { value: ' Abc12', errors: [] },
    { value: 'Demo2026', errors: [] },
    { value: 'Abcdefghij12', errors: [] },
  ])('"$value" breaks $errors', ({ value, errors }) => {
    expect(passwordRules.errors(value)).toEqual(errors);
    expect(passwordRules.isMet(value)).toBe(errors.length === 0);
  });
});
