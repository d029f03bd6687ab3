// The server's layers, checked on every lint: surfaces (the couple's API, the desk's API, the
// HTML pages) call domains; domains own their tables and may call one another; shared modules
// (database, HTTP helpers, media, time, cache, settings) import nothing above them. The files at
// the top of src/ (app, main, cluster, start-up) and the demo loader and command-line tools put
// the layers together and may import any of them.
const surfaces = '^src/(api|desk|pages)/';
const domains = '^src/(bookings|money|schedule|support|gallery|notices|staff|auth|crew)/';
const shared = '^src/(db|http|media|time|cache)/|^src/settings\\.ts$';
const top = '^src/(?!settings\\.ts$)[^/]+\\.ts$|^src/(cli|demo)/';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'Modules that import each other, directly or around a loop, cannot be understood or moved apart.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'shared-imports-nothing-above',
      comment: 'db/, http/, media/, time/, cache/ and settings.ts serve every layer and know none of them.',
      severity: 'error',
      from: { path: shared },
      to: { path: `${surfaces}|${domains}|${top}` },
    },
    {
      name: 'db-is-the-floor',
      comment:
        'The database layer stands on settings and time only; HTTP, media and the read cache sit on it.',
      severity: 'error',
      from: { path: '^src/db/' },
      to: { path: '^src/(http|media|cache)/' },
    },
    {
      name: 'http-knows-no-database',
      comment: 'HTTP helpers are told how to answer a database fault by the app that installs them.',
      severity: 'error',
      from: { path: '^src/http/' },
      to: { path: '^src/(db|media|cache)/' },
    },
    {
      name: 'domains-call-no-surface',
      comment:
        'A domain is called by the API, the desk and the pages alike; it never reaches back into one of them.',
      severity: 'error',
      from: { path: domains },
      to: { path: `${surfaces}|${top}` },
    },
    {
      name: 'surfaces-stand-apart',
      comment:
        'The couple API, the desk and the pages share code through domains or shared modules, never through each other.',
      severity: 'error',
      from: { path: '^src/(api|desk|pages)/' },
      to: {
        path: '^src/(api|desk|pages)/',
        pathNot: ['^src/$1/'],
      },
    },
    {
      name: 'surfaces-below-the-top',
      comment: 'The app registers the surfaces; a surface does not import the app or start-up.',
      severity: 'error',
      from: { path: surfaces },
      to: { path: top },
    },
    {
      name: 'query-builder-in-stores-only',
      comment:
        'Only a domain store (store.ts or *Store.ts), the database layer and the demo loader build queries; others may import Kysely types.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/db/', '^src/demo/', '(^|/)(store|[A-Za-z]+Store)\\.ts$'],
      },
      to: { path: 'node_modules/kysely/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
    exclude: { path: '\\.d\\.ts$|/\\.tsbuild/' },
  },
};
