// Every table has one home: only a domain's store modules (store.ts, *Store.ts) and the database
// layer build queries, and each table is written (insert, update, delete) from one module only.
// Migrations and the demo loader are outside the rule: they shape and fill the tables directly.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('../src/', import.meta.url).pathname;
const exempt = /^(db\/migrations|demo)\//;
const mayQuery = /(^db\/)|(^|\/)(store|[A-Za-z]+Store)\.ts$/;
const query =
  /\.(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|selectNoFrom)\(|\bsql(\.raw|\.ref|\.table|\.id|\.lit|\.join)?(<[^>]*>)?`/;
const write =
  /\.(?:insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\(\s*['"]([a-z_]+)['"]|\b(?:INSERT INTO|UPDATE|DELETE FROM)\s+([a-z_]+)\b/g;

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield path;
  }
}

const problems = [];
const writers = new Map();
for (const path of sources(root)) {
  const file = relative(root, path);
  if (exempt.test(file)) continue;
  const text = readFileSync(path, 'utf8');
  const lines = text.split('\n');
  if (!mayQuery.test(file)) {
    lines.forEach((line, index) => {
      if (query.test(line))
        problems.push(`src/${file}:${index + 1}: builds a query outside a store: ${line.trim()}`);
    });
  }
  for (const match of text.matchAll(write)) {
    const table = match[1] ?? match[2];
    if (!writers.has(table)) writers.set(table, new Set());
    writers.get(table).add(`src/${file}`);
  }
}
for (const [table, files] of writers) {
  if (files.size > 1)
    problems.push(`table ${table} is written from ${files.size} modules: ${[...files].join(', ')}`);
}
if (problems.length > 0) {
  console.error(
    `${problems.join('\n')}\n\n✖ ${problems.length} store rule violations (server/lint/stores.mjs)`,
  );
  process.exit(1);
}
console.log('✔ every query is built in a store, and each table is written from one module');
