'use strict';
// Preloaded under Node 24 by scripts/with-node24.sh (NODE_OPTIONS=--require): the SQLite driver's
// native module is loaded from the build made for this Node's ABI under .tmp/node24/ instead of the
// one in node_modules, which the machine's own Node goes on loading, so both can run at once from
// one checkout. Any other Node (an ABI with no build there) is left as it is.
const { existsSync, readFileSync } = require('node:fs');
const { join, sep } = require('node:path');

const root = join(__dirname, '..');
const driver = join(root, 'node_modules', 'better-sqlite3');
const { version } = JSON.parse(readFileSync(join(driver, 'package.json'), 'utf8'));
const built = join(
  root,
  '.tmp',
  'node24',
  `better-sqlite3-${version}-abi${process.versions.modules}`,
  'build',
  'Release',
  'better_sqlite3.node',
);
const own = `${sep}better-sqlite3${sep}build${sep}Release${sep}better_sqlite3.node`;

if (existsSync(built)) {
  const dlopen = process.dlopen;
  process.dlopen = function dlopenNode24Build(module, filename, ...rest) {
    return dlopen.call(this, module, filename.endsWith(own) ? built : filename, ...rest);
  };
}
