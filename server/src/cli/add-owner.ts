/*
 * Runs once and ends with an exit code. Options are checked first, then settings are loaded and
 * the password is read and measured; only after that is the database opened, migrated and written
 * to, so a typing mistake leaves it untouched. Mistakes in the input travel as UsageError to the
 * handler at the bottom, which prints them with the usage text.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/password.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, SettingsError } from '../settings.js';
import { findStaffByEmail, insertStaff } from '../staff/store.js';

// Creates a studio owner at the desk: the first account of a new studio, or one more owner.
// The password is typed at a hidden prompt (twice), or read as the first line of standard input
// when that is not a terminal; it never goes on the command line, where `ps` would show it.

const usage = `Usage: npm run desk:add-owner -- --email EMAIL --name "FULL NAME"

Creates an owner account for the studio desk at /desk/ in the database of DATABASE_URL.
The password (at least 10 characters) is asked for at a hidden prompt, or read from the
first line of standard input when it is piped in.`;

const MIN_PASSWORD = 10;
const MAX_PASSWORD = 128;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A mistake in what was typed or piped in: exit code 2 and no stack trace, where an unexpected
 * error gives 1.
 */
class UsageError extends Error {}

function readOptions(): { email: string; name: string } {
  let values: { email?: string | undefined; name?: string | undefined; help?: boolean | undefined };
  try {
    ({ values } = parseArgs({
      options: { email: { type: 'string' }, name: { type: 'string' }, help: { type: 'boolean' } },
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option; rewrapped, that counts as a usage
    // mistake too.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help === true) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  if (!EMAIL.test(email) || email.length > 254) throw new UsageError('--email must be an e-mail address');
  if (name === '' || name.length > 120) throw new UsageError('--name must be 1 to 120 characters');
  return { email, name };
}

// Reads one line from a terminal without echoing it.
function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  return new Promise((resolve, reject) => {
    let typed = '';
    stdout.write(question);
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Ctrl-C and
    // backspace, so onData has to deal with each. It exists only on a terminal, which readPassword
    // checks first.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new UsageError('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Undoes the setup on both ways out: the shell gets its echo back, and the second prompt does
    // not share its keystrokes with this listener.
    const finish = (): void => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
    };
    stdin.on('data', onData);
  });
}

/**
 * An empty first line comes back as an empty string and fails the length check in main; input with
 * no line at all reaches the throw.
 */
async function readPipedLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new UsageError('no password on standard input');
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPipedLine();
  const first = await askHidden('Password for the new owner: ');
  const second = await askHidden('The same password again: ');
  if (first !== second) throw new UsageError('the two passwords differ');
  return first;
}

async function main(): Promise<void> {
  const { email, name } = readOptions();
  const settings = loadSettings();
  const password = await readPassword();
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw new UsageError(`the password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
  }
  const database = openDatabase(settings.databaseUrl);
  try {
    // The database of a new studio may have no tables yet, so migrations come before the lookup.
    await migrateToLatest(database.db);
    if ((await findStaffByEmail(database.db, email)) !== undefined) {
      throw new UsageError(`a staff account for ${email} exists already`);
    }
    await insertStaff(database.db, {
      email,
      name,
      role: 'owner',
      password_hash: await hashPassword(password, settings.scryptCostLog2),
      created_at: new Date().toISOString(),
    });
    process.stdout.write(`Owner ${email.toLowerCase()} created; sign in at /desk/.\n`);
  } finally {
    // Runs before the handler below calls process.exit, which would not wait for the close.
    await database.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n\n${usage}\n`);
    process.exit(2);
  }
  console.error('the owner could not be created:', error);
  process.exit(1);
});
