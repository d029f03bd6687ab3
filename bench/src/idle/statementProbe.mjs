// Loaded into each server process under the idle benchmark (NODE_OPTIONS=--import): counts the
// SQLite statements the process runs, and on SIGUSR2 writes the count so far to a file named by
// its pid in STATEMENT_PROBE_DIR. SQLite keeps no count of its own that another process could read.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

let statements = 0;
const probe = new Database(':memory:');
const prototype = Object.getPrototypeOf(probe.prepare('select 1'));
probe.close();
for (const method of ['run', 'get', 'all', 'iterate']) {
  const original = prototype[method];
  prototype[method] = function counted(...args) {
    statements += 1;
    return original.apply(this, args);
  };
}
const exec = Database.prototype.exec;
Database.prototype.exec = function counted(...args) {
  statements += 1;
  return exec.apply(this, args);
};

const dir = process.env.STATEMENT_PROBE_DIR;
process.on('SIGUSR2', () => {
  if (dir !== undefined) writeFileSync(join(dir, String(process.pid)), String(statements));
});
