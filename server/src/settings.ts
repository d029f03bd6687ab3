/*
 * Turns environment variables into one typed settings object, and throws instead while a value is
 * wrong. A table pairs a variable's name, default and help text with a parser, which returns the
 * value or throws SettingValueError with a phrase that reads on from the variable's name.
 * loadSettings walks the table, parses the given text or the default, and gathers the failures
 * into one SettingsError. The `Settings` type and the help list are derived from the same table,
 * so they change with it. forDemo is a separate step on the loaded settings, for the one choice
 * that depends on `--demo`.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting comes from the environment. To add one, add a line to `settingDefinitions`;
// `Settings`, `loadSettings` and `--help` follow from the table.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * One row of the table. T is the type the rest of the program sees for this setting; it is
 * inferred from the parser, not written out.
 */
interface SettingDefinition<T> {
  readonly env: string;
  /**
   * Kept as text, in the form one would type in the environment, because it goes through the same
   * parser as a given value and is shown unchanged in the help.
   */
  readonly defaultValue: string;
  readonly meaning: string;
  /**
   * Must throw SettingValueError for a bad value: loadSettings reports that class beside the
   * variable's name and lets other errors through at once.
   */
  readonly parse: (raw: string) => T;
}

/**
 * Marks a mistake in the environment, as opposed to a bug in a parser. The message leaves out the
 * variable, which loadSettings puts in front: "PORT must be between 0 and 65535".
 */
class SettingValueError extends Error {}

/**
 * Builds a parser for whole numbers from min to max, both ends included. The bounds are fixed when
 * the table is built and the text is checked when settings are loaded.
 */
function integer(min: number, max: number): (raw: string) => number {
  return (raw) => {
    // The pattern comes before Number because Number is more lenient: it would read a blank as 0
    // and accept "1e3" or "0x10".
    if (!/^-?\d+$/.test(raw)) throw new SettingValueError(`must be a whole number, got "${raw}"`);
    const value = Number(raw);
    if (value < min || value > max) throw new SettingValueError(`must be between ${min} and ${max}`);
    return value;
  };
}

/**
 * Exactly these four spellings count. "TRUE", "yes" or "on" stops the load instead of quietly
 * meaning false.
 */
function flag(raw: string): boolean {
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new SettingValueError(`must be true or false, got "${raw}"`);
}

function workerCount(raw: string): number | 'auto' {
  // The word is tested first, since integer would refuse it as not a whole number. A count of 0 is
  // refused too; the least is 1.
  return raw === 'auto' ? 'auto' : integer(1, 256)(raw);
}

/**
 * Takes the value as it stands, with no trimming. Settings that use it have no rule of their own
 * here, so a mistake in them shows up only where they are used.
 */
function text(raw: string): string {
  return raw;
}

function path(raw: string): string {
  // A relative path is taken from the directory the process was started in, whereas the defaults
  // in the table are already absolute, built from repoRoot.
  return resolve(raw);
}

/**
 * The `const` type parameter keeps the choices as literals, so a setting's type is for instance
 * 'on' | 'off' | 'demo' and not just string. The match is exact: "INFO" is not "info".
 */
function oneOf<const T extends string>(choices: readonly T[]): (raw: string) => T {
  return (raw) => {
    // Returns the element found in the list, not `raw`, because that element already has type T
    // and needs no cast.
    const choice = choices.find((c) => c === raw);
    if (choice === undefined) throw new SettingValueError(`must be one of ${choices.join(', ')}`);
    return choice;
  };
}

// Validated against the runtime's own zone and locale data, so a typo stops start-up instead of
// silently printing every date in UTC or in the runtime's default language.
function timeZone(raw: string): string {
  try {
    // Built only for its side effect: the constructor throws a RangeError on a zone it does not
    // know. The formatter itself is dropped.
    new Intl.DateTimeFormat('en', { timeZone: raw });
    return raw;
  } catch {
    throw new SettingValueError(`must be an IANA time zone such as Asia/Kolkata, got "${raw}"`);
  }
}

function locale(raw: string): string {
  let canonical: string[];
  try {
    // Throws on a malformed tag and puts a good one in standard form, so "en-in" becomes "en-IN".
    canonical = Intl.getCanonicalLocales(raw);
  } catch {
    throw new SettingValueError(`must be a BCP 47 language tag such as en-IN, got "${raw}"`);
  }
  const [tag] = canonical;
  // A well-formed tag can still name a language the runtime has no data for. Formatting would then
  // fall back to the default locale without an error, so an empty supported list is treated as a
  // mistake.
  if (tag === undefined || Intl.DateTimeFormat.supportedLocalesOf(tag).length === 0) {
    throw new SettingValueError(`must be a locale this runtime can format dates in, got "${raw}"`);
  }
  return tag;
}

// Which peers may tell us the client's address: none, the nearest N hops, or proxies by address.
// "true" would believe the leftmost X-Forwarded-For entry, which the client itself writes.
export type TrustedProxies = false | number | readonly string[];

/**
 * Named ranges accepted in place of an address; they are passed on as words, not expanded here.
 */
const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressRange(entry: string): boolean {
  if (proxyRangeNames.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trustedProxies(raw: string): TrustedProxies {
  if (raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    throw new SettingValueError("must name the proxy hops (1, 2, ...) or the proxies' addresses, not true");
  }
  if (/^\d+$/.test(raw)) return integer(1, 32)(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  // All the wrong entries are collected, so one message names them together. An empty entry, as
  // after a trailing comma, is wrong too.
  const wrong = entries.filter((entry) => !isAddressRange(entry));
  if (wrong.length > 0) {
    throw new SettingValueError(`must be a hop count or addresses/CIDR ranges, got "${wrong.join(', ')}"`);
  }
  return entries;
}

// Host names (with an optional port) that may appear in links built from a request's Host.
function hostList(raw: string): readonly string[] {
  // Without this, splitting the empty text would give one empty entry, which the pattern below
  // refuses.
  if (raw === '') return [];
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase());
  // Accepts a bracketed IPv6 address or a plain name, then an optional port, but no scheme or
  // path. "Studio.Example:8080" is stored as "studio.example:8080"; a comparison with these
  // entries therefore needs lower-case text.
  const wrong = entries.filter((entry) => !/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(entry));
  if (wrong.length > 0) {
    throw new SettingValueError(`must be host names such as studio.example, got "${wrong.join(', ')}"`);
  }
  return entries;
}

// A key that signs what we hand to browsers; empty: the server keeps a random one in the database.
function optionalSecret(raw: string): string | null {
  if (raw === '') return null;
  // The message leaves the value out, unlike most others here, so a mistyped key does not end up
  // in the error text.
  if (raw.length < 32) throw new SettingValueError('must be at least 32 characters');
  return raw;
}

// An absent base URL means: derive it from each request (Host and, behind a proxy, X-Forwarded-*).
function optionalBaseUrl(raw: string): string | null {
  if (raw === '') return null;
  let url: URL;
  try {
    // Without a base, the constructor throws on anything that is not absolute, such as
    // "studio.example/app".
    url = new URL(raw);
  } catch {
    throw new SettingValueError(`must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingValueError('must be an http(s) URL');
  }
  return url.href.replace(/\/+$/, '');
}

// "21:00-09:00": the part of each day (studio time) when no SMS goes out; "none" for none.
export interface QuietHours {
  /**
   * Both are minutes after midnight, 0 to 1439. The start may be the larger number, which means
   * the period runs past midnight, so a plain "start <= now < end" test is not enough.
   */
  readonly startMinute: number;
  readonly endMinute: number;
}

function quietHours(raw: string): QuietHours | null {
  if (raw === 'none') return null;
  // The pattern already limits hours to 00-23 and minutes to 00-59, with leading zeros required;
  // "9:00-21:00" and "24:00" do not match.
  const match = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
  if (match === null) throw new SettingValueError(`must be HH:MM-HH:MM such as 21:00-09:00, got "${raw}"`);
  // The first element is the whole match, which Number turns into NaN; the leading comma skips it.
  const [, sh, sm, eh, em] = match.map(Number);
  // For "21:00-09:00" the start is 21 * 60 + 0 = 1260 and the end 9 * 60 + 0 = 540.
  const startMinute = (sh ?? 0) * 60 + (sm ?? 0);
  const endMinute = (eh ?? 0) * 60 + (em ?? 0);
  // Equal times could mean no quiet time or the whole day, so they are refused; "none" is the way
  // to have no quiet hours.
  if (startMinute === endMinute) throw new SettingValueError('must start and end at different times');
  return { startMinute, endMinute };
}

function optionalText(raw: string): string | null {
  // Null lets the type force callers to deal with an absent value, which an empty string would
  // not.
  return raw === '' ? null : raw;
}

function optionalPath(raw: string): string | null {
  // The empty case must come first: resolve('') gives the current directory, not "no path".
  return raw === '' ? null : resolve(raw);
}

/**
 * Returns its arguments as one row. Its purpose is inference: T is taken from the parser, so the
 * table needs no type written per setting.
 */
function setting<T>(
  env: string,
  defaultValue: string,
  meaning: string,
  parse: (raw: string) => T,
): SettingDefinition<T> {
  return { env, defaultValue, meaning, parse };
}

/**
 * Defaults are parsed only when settings are loaded, so a default that breaks its own parser's
 * rule goes unnoticed until then. The closing `satisfies` checks the shape of the rows without
 * widening them, so that `Settings` can still read off the type each parser returns.
 */
export const settingDefinitions = {
  port: setting('PORT', '8100', 'TCP port to listen on', integer(0, 65535)),
  host: setting('HOST', '0.0.0.0', 'address to listen on', text),
  databaseUrl: setting(
    'DATABASE_URL',
    resolve(repoRoot, 'data/studio.sqlite'),
    'database: a SQLite file (plain path or sqlite:PATH) or a postgres:// URL',
    text,
  ),
  databaseWaitSeconds: setting(
    'DATABASE_WAIT_SECONDS',
    '60',
    'how long start-up waits (with growing pauses) for a database that is down or locked before giving up',
    integer(0, 3600),
  ),
  logLevel: setting(
    'LOG_LEVEL',
    'info',
    'log level (fatal, error, warn, info, debug, silent)',
    oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const),
  ),
  accessLog: setting(
    'ACCESS_LOG',
    'false',
    'true: one log line per request and one per reply (method, path, status, time) at info; errors and warnings are logged either way',
    flag,
  ),
  workers: setting(
    'WORKERS',
    'auto',
    'server processes sharing the port: a number, or auto (one per core the server may use; 1 on a SQLite file that cannot be shared)',
    workerCount,
  ),
  cacheSeconds: setting(
    'CACHE_SECONDS',
    '2',
    'on PostgreSQL, the longest a process serves a session or a booking list from memory (other processes announce their changes at once); SQLite checks at each request; 0: no cache',
    integer(0, 3600),
  ),
  trustProxy: setting(
    'TRUST_PROXY',
    'false',
    'proxies whose X-Forwarded-* headers are believed: false, the number of hops in front of us (1 for one load balancer), or their addresses/CIDR ranges, comma-separated',
    trustedProxies,
  ),
  publicBaseUrl: setting(
    'PUBLIC_BASE_URL',
    '',
    'public address of this server for links we hand out; empty: taken from each request whose Host is allowed',
    optionalBaseUrl,
  ),
  allowedHosts: setting(
    'ALLOWED_HOSTS',
    '',
    'without PUBLIC_BASE_URL: host names (host or host:port, comma-separated) links may be built from, besides localhost, 127.0.0.1 and [::1]',
    hostList,
  ),
  bodyLimitBytes: setting(
    'BODY_LIMIT_BYTES',
    '1048576',
    'largest request body accepted',
    integer(1024, 104857600),
  ),
  sessionIdleMinutes: setting(
    'SESSION_IDLE_MINUTES',
    '43200',
    'a login session ends after this many minutes without a request (43200 = 30 days)',
    integer(1, 5256000),
  ),
  sessionLifetimeMinutes: setting(
    'SESSION_LIFETIME_MINUTES',
    '129600',
    'a login session ends this many minutes after the login, however active (129600 = 90 days)',
    integer(1, 5256000),
  ),
  deviceCookieSecret: setting(
    'DEVICE_COOKIE_SECRET',
    '',
    'key signing the device cookie that spares known devices the per-ticket login lockout (secret, 32+ characters); empty: a random key kept in the database',
    optionalSecret,
  ),
  scryptCostLog2: setting(
    'SCRYPT_COST_LOG2',
    '17',
    'password hashing cost for new hashes, as log2 of scrypt N (lower only in tests)',
    integer(10, 20),
  ),
  rateLimitWindowSeconds: setting(
    'RATE_LIMIT_WINDOW_SECONDS',
    '60',
    'length of the window in which account requests are counted',
    integer(1, 86400),
  ),
  rateLimitPerClient: setting(
    'RATE_LIMIT_PER_CLIENT',
    '30',
    'account requests (login, sign-up, recovery, change of password) per client address per window',
    integer(1, 1000000),
  ),
  rateLimitFailuresPerTicket: setting(
    'RATE_LIMIT_FAILURES_PER_TICKET',
    '10',
    'failed attempts per ticket id per window; further attempts are refused before any check',
    integer(1, 1000000),
  ),
  deskSessionIdleMinutes: setting(
    'DESK_SESSION_IDLE_MINUTES',
    '480',
    'a studio desk sign-in ends after this many minutes without a request (480 = 8 hours)',
    integer(1, 43200),
  ),
  deskLoginFailuresPerEmail: setting(
    'DESK_LOGIN_FAILURES_PER_EMAIL',
    '10',
    'failed desk sign-ins per staff e-mail per window; further attempts are refused before any check',
    integer(1, 1000000),
  ),
  recoveryLimitPerTicket: setting(
    'RECOVERY_LIMIT_PER_TICKET',
    '5',
    'password recoveries (and relayed recovery messages) per ticket id per recovery window',
    integer(1, 1000000),
  ),
  recoveryWindowSeconds: setting(
    'RECOVERY_WINDOW_SECONDS',
    '3600',
    'length of the window in which password recoveries per ticket id are counted',
    integer(1, 86400),
  ),
  temporaryPasswordHours: setting(
    'TEMPORARY_PASSWORD_HOURS',
    '72',
    "a recovery's temporary password works this long; the current password and sessions stay until it is used to log in",
    integer(1, 8760),
  ),
  chatWindowSeconds: setting(
    'CHAT_WINDOW_SECONDS',
    '600',
    "length of the window in which a couple's support messages are counted",
    integer(1, 86400),
  ),
  chatMessagesPerSession: setting(
    'CHAT_MESSAGES_PER_SESSION',
    '20',
    'support messages one login session may send per chat window',
    integer(1, 1000000),
  ),
  chatMessagesPerTicket: setting(
    'CHAT_MESSAGES_PER_TICKET',
    '40',
    'support messages a ticket takes from the couple per chat window, all their devices together',
    integer(1, 1000000),
  ),
  smsRelayAuthKey: setting(
    'SMS_RELAY_AUTHKEY',
    '370bde278caa97ba9c4d939a646651a8',
    'authkey the app sends to our SMS relay at /api/send_http.php (ships in the app: not a secret)',
    (raw) => {
      // Exactly 32 characters; upper-case hex digits are refused, not converted.
      if (!/^[0-9a-f]{32}$/.test(raw)) throw new SettingValueError('must be 32 lower-case hex digits');
      return raw;
    },
  ),
  smsUpstreamUrl: setting(
    'SMS_UPSTREAM_URL',
    '',
    'bulk-SMS gateway the relay forwards recovery messages to (at its /api/send_http.php); empty: they stay in the local outbox',
    optionalBaseUrl,
  ),
  outboxPage: setting(
    'OUTBOX_PAGE',
    'demo',
    'the page /dev/outbox, showing recovery messages (passwords in clear) to a browser on this machine when no SMS gateway is set: on, off, or demo (on only when started with --demo)',
    oneOf(['on', 'off', 'demo'] as const),
  ),
  smsUpstreamAuthKey: setting('SMS_UPSTREAM_AUTHKEY', '', 'authkey of that bulk-SMS gateway (secret)', text),
  phoneCountryCode: setting(
    'PHONE_COUNTRY_CODE',
    '91',
    'country code a typed mobile number may start with (+91, 0091, 91) and still match the booking',
    (raw) => {
      // Digits only, without a plus or leading zeros: "91" passes, "+91" and "091" do not. The
      // result stays text.
      if (!/^[1-9]\d{0,2}$/.test(raw)) throw new SettingValueError('must be 1 to 3 digits');
      return raw;
    },
  ),
  supportAcknowledgement: setting(
    'SUPPORT_ACKNOWLEDGEMENT',
    'Thank you for writing to us. Your ticket has reached our support team, and we will answer you here as soon as we can.',
    "the studio's first reply on every newly raised support ticket",
    text,
  ),
  studioName: setting('STUDIO_NAME', 'Quillen Photography', 'studio name printed on pages we serve', text),
  studioAddress: setting('STUDIO_ADDRESS', '', 'studio postal address printed on pages we serve', text),
  studioPhone: setting('STUDIO_PHONE', '', 'studio telephone number printed on pages we serve', text),
  studioTimeZone: setting(
    'STUDIO_TIME_ZONE',
    'Asia/Kolkata',
    "the studio's time zone: every date and time we write for people (pages, ticket messages, the desk) is in it",
    timeZone,
  ),
  studioLocale: setting(
    'STUDIO_LOCALE',
    'en-IN',
    'language and region whose conventions those dates and times follow',
    locale,
  ),
  smtpHost: setting(
    'SMTP_HOST',
    '',
    'SMTP server for e-mail notices; empty: they stay in the e-mail outbox the desk shows',
    optionalText,
  ),
  smtpPort: setting('SMTP_PORT', '587', 'port of that SMTP server', integer(1, 65535)),
  smtpTls: setting(
    'SMTP_TLS',
    'starttls',
    'starttls (upgrade a plain connection, required), tls (TLS from the start, port 465) or none (a relay on this machine)',
    oneOf(['starttls', 'tls', 'none'] as const),
  ),
  smtpUser: setting('SMTP_USER', '', 'user name at the SMTP server; empty: no authentication', optionalText),
  smtpPassword: setting(
    'SMTP_PASSWORD',
    '',
    'password at the SMTP server (secret: set it in the environment)',
    text,
  ),
  noticeEmailFrom: setting(
    'NOTICE_EMAIL_FROM',
    'notices@quillen.studio',
    'sender address of e-mail notices (the studio name goes beside it)',
    text,
  ),
  studioEmail: setting(
    'STUDIO_EMAIL',
    '',
    "the studio's own address for notices about tickets waiting for an answer and submitted gallery selections; empty: none are sent",
    optionalText,
  ),
  noticeDueDaysBefore: setting(
    'NOTICE_DUE_DAYS_BEFORE',
    '3',
    'a payment term is announced this many days before it falls due (and again once overdue)',
    integer(0, 365),
  ),
  noticeConfirmDaysBefore: setting(
    'NOTICE_CONFIRM_DAYS_BEFORE',
    '7',
    'a function whose date the couple has not confirmed is brought up this many days before it',
    integer(0, 365),
  ),
  noticeUnansweredHours: setting(
    'NOTICE_UNANSWERED_HOURS',
    '24',
    "the studio hears of a ticket whose couple's message has waited this many hours for an answer",
    integer(1, 8760),
  ),
  noticeQuietHours: setting(
    'NOTICE_QUIET_HOURS',
    '21:00-09:00',
    'no SMS between these times (studio time zone); they are held until the end; none: no quiet hours',
    quietHours,
  ),
  noticeCoalesceSeconds: setting(
    'NOTICE_COALESCE_SECONDS',
    '30',
    'a ticket reply or deliverable notice waits this long, so that changes right after it fold into one',
    integer(0, 86400),
  ),
  noticeMaxAttempts: setting(
    'NOTICE_MAX_ATTEMPTS',
    '8',
    'attempts before a notice is marked failed (retries back off from 30 s, doubling, up to 1 hour)',
    integer(1, 100),
  ),
  noticeSendTimeoutSeconds: setting(
    'NOTICE_SEND_TIMEOUT_SECONDS',
    '10',
    'longest wait for the SMS gateway or the SMTP server on one notice',
    integer(1, 300),
  ),
  noticeSchedulerSeconds: setting(
    'NOTICE_SCHEDULER_SECONDS',
    '300',
    'how often reminders are looked for (by one server process at a time)',
    integer(1, 86400),
  ),
  noticeStopText: setting(
    'NOTICE_STOP_TEXT',
    "To stop these messages, tell us in the app's Support tab.",
    'the way to stop notices, added to the end of every SMS and e-mail',
    text,
  ),
  noticeClockOffsetMinutes: setting(
    'NOTICE_CLOCK_OFFSET_MINUTES',
    '0',
    "test setting: moves the notices' clock (reminders, quiet hours, retries) by this many minutes",
    integer(-5256000, 5256000),
  ),
  appDist: setting('APP_DIST', resolve(repoRoot, 'app/dist'), 'browser build of the app, served at /', path),
  deskDist: setting('DESK_DIST', resolve(repoRoot, 'desk/dist'), 'studio desk build, served at /desk/', path),
  mediaDir: setting(
    'MEDIA_DIR',
    resolve(repoRoot, 'data/media'),
    "folder of the galleries' photos (originals and resized copies, named by their content hash)",
    path,
  ),
  demoMediaCache: setting(
    'DEMO_MEDIA_CACHE',
    '',
    "test setting: folder where --demo keeps the demo gallery's drawn photos between starts (empty: drawn at every start)",
    optionalPath,
  ),
  photoMaxBytes: setting(
    'PHOTO_MAX_BYTES',
    '104857600',
    'largest photo file a gallery upload takes (104857600 = 100 MiB)',
    integer(1024, 2_000_000_000),
  ),
  photoMaxMegapixels: setting(
    'PHOTO_MAX_MEGAPIXELS',
    '120',
    'largest photo a gallery upload takes, in millions of pixels',
    integer(1, 1000),
  ),
  imageConcurrency: setting(
    'IMAGE_CONCURRENCY',
    '2',
    "photos resized at the same time (each on the image library's own threads, never on the request thread)",
    integer(1, 64),
  ),
} satisfies Record<string, SettingDefinition<unknown>>;

/**
 * The exact type of the table, keys included; the mapped type below is built from it.
 */
type Definitions = typeof settingDefinitions;

/**
 * Takes each key of the table with the type its parser returns: `port` is a number, `workers` a
 * number or 'auto', `noticeQuietHours` a QuietHours or null. A new row in the table therefore
 * appears here without further work.
 */
export type Settings = { readonly [K in keyof Definitions]: ReturnType<Definitions[K]['parse']> };

export interface SettingHelp {
  readonly name: string;
  readonly defaultValue: string;
  readonly meaning: string;
}

/**
 * Built once when the module loads, in the order of the table. The defaults are the raw texts, so
 * an empty one stays an empty string here.
 */
export const settingsHelp: readonly SettingHelp[] = Object.values(settingDefinitions).map((d) => ({
  name: d.env,
  defaultValue: d.defaultValue,
  meaning: d.meaning,
}));

// `--demo` switches on what a trial on one's own machine needs and a studio leaves off.
export function forDemo(settings: Settings, isDemo: boolean): Settings {
  // An explicit 'on' or 'off' wins over the flag; only 'demo' is still open.
  if (settings.outboxPage !== 'demo') return settings;
  // Returns a copy and leaves the given settings as they were. From here on the value is 'on' or
  // 'off', though the type still allows 'demo', so code that reads the page setting should get the
  // result of this call.
  return { ...settings, outboxPage: isDemo ? 'on' : 'off' };
}

/**
 * The error callers of loadSettings can tell apart from a bug. Its message has one line per wrong
 * setting.
 */
export class SettingsError extends Error {}

// An empty variable counts as unset, so `PUBLIC_BASE_URL=` in a unit file means the default.
export function loadSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  // Problems are gathered instead of thrown at the first one, so a single start shows everything
  // there is to correct.
  const problems: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [key, definition] of Object.entries(settingDefinitions)) {
    const raw = env[definition.env];
    try {
      // With PORT unset or empty, '8100' is parsed and gives 8100. Since the empty text is
      // replaced here, a parser sees '' only when that is the default itself, and a setting with a
      // non-empty default cannot be blanked from the environment.
      values[key] = definition.parse(raw === undefined || raw === '' ? definition.defaultValue : raw);
    } catch (error) {
      // Anything else is a bug in a parser, not a wrong value, and keeps its own type and stack.
      if (!(error instanceof SettingValueError)) throw error;
      problems.push(`${definition.env} ${error.message}`);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  // The cast holds because no problems means that no parser threw, so every key of the table has
  // been filled by its own parser.
  return values as Settings;
}
