import { type Kysely, SqliteAdapter, sql } from 'kysely';
import type { Database } from '../../../src/db/schema.js';

// What must hold of the stored data whatever the clients sent: rows point at rows that exist,
// money adds up, tickets and confirmations are in a state the app and the desk can show. Each rule
// is a query that counts the rows breaking it.
interface Rule {
  readonly name: string;
  readonly offending: string;
}

function orphans(table: string, column: string, parent: string, key: string): Rule {
  return {
    name: `${table}.${column} names a ${parent} row`,
    offending: `select count(*) as n from ${table} c where c.${column} is not null
      and not exists (select 1 from ${parent} p where p.${key} = c.${column})`,
  };
}

const rules: readonly Rule[] = [
  ...[
    'sessions',
    'functions',
    'deliverables',
    'payments',
    'payment_terms',
    'balances',
    'booking_links',
    'form_answers',
    'photo_favourites',
    'tickets',
    'recovery_codes',
    'outbox_messages',
  ].map((table) => orphans(table, 'enquiry_no', 'bookings', 'enquiry_no')),
  orphans('ticket_messages', 'ticket_id', 'tickets', 'id'),
  orphans('staff_sessions', 'staff_id', 'staff', 'id'),
  orphans('audit_log', 'staff_id', 'staff', 'id'),
  {
    name: 'a booking has a password exactly when it is registered',
    offending: `select count(*) as n from bookings
      where (password_hash is null) <> (registered_at is null)`,
  },
  {
    name: 'stored passwords are scrypt hashes',
    offending: `select count(*) as n from bookings
      where password_hash is not null and password_hash not like 'scrypt$%'`,
  },
  {
    name: 'a ticket is open or closed, with a closing time exactly when closed',
    offending: `select count(*) as n from tickets
      where status not in ('open', 'closed') or (status = 'closed') <> (closed_at is not null)`,
  },
  {
    name: 'a booking has at most one open ticket',
    offending: `select count(*) as n from (select enquiry_no from tickets where status = 'open'
      group by enquiry_no having count(*) > 1) t`,
  },
  {
    name: 'a ticket number is used once within a booking',
    offending: `select count(*) as n from (select enquiry_no, token from tickets
      group by enquiry_no, token having count(*) > 1) t`,
  },
  {
    name: "every ticket starts with the studio's acknowledgement",
    offending: `select count(*) as n from tickets t where not exists (
      select 1 from ticket_messages m where m.ticket_id = t.id and m.type = 'chat-sent'
      and m.id = (select min(f.id) from ticket_messages f where f.ticket_id = t.id))`,
  },
  {
    name: 'messages are written by the couple or the studio',
    offending: `select count(*) as n from ticket_messages where type not in ('chat-recive', 'chat-sent')`,
  },
  {
    name: 'a function is confirmed exactly when it has a confirmation time',
    offending: `select count(*) as n from functions
      where date_verified not in (0, 1) or (date_verified = 1) <> (confirmed_at is not null)`,
  },
  {
    name: 'payments are positive whole rupees with a unique receipt id',
    offending: `select count(*) as n from payments p where p.amount <= 0
      or (select count(*) from payments q where q.sn = p.sn) <> 1`,
  },
  {
    name: 'amounts owed and due are not negative',
    offending: `select (select count(*) from balances where to_be_paid < 0)
      + (select count(*) from payment_terms where amount < 0 or share_percent < 0 or share_percent > 100) as n`,
  },
  {
    name: 'sessions are seen after they start',
    offending: `select (select count(*) from sessions where last_seen_at < created_at)
      + (select count(*) from staff_sessions where last_seen_at < created_at) as n`,
  },
  {
    name: 'recovery codes expire after they are issued and are used at most once, in time',
    offending: `select count(*) as n from recovery_codes where expires_at <= created_at
      or (used_at is not null and (used_at < created_at or used_at > expires_at))`,
  },
  {
    name: 'the studio keeps an active owner',
    offending: `select case when exists (select 1 from staff)
      and not exists (select 1 from staff where role = 'owner' and is_active = 1) then 1 else 0 end as n`,
  },
];

// Every broken rule with the number of rows that break it; empty when the data is sound.
export async function integrityProblems(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = [];
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const verdict = check.rows.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') problems.push(`SQLite integrity check: ${verdict}`);
    const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    if (keys.rows.length > 0) problems.push(`SQLite foreign key check: ${JSON.stringify(keys.rows)}`);
  }
  for (const rule of rules) {
    const result = await sql<{ n: number | string }>`${sql.raw(rule.offending)}`.execute(db);
    const count = Number(result.rows[0]?.n ?? 0);
    if (count !== 0) problems.push(`${rule.name}: ${count} rows break it`);
  }
  return problems;
}
