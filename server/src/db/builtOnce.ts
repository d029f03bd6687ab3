import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A hot query (the lists every dashboard asks for) built once per database with stand-in values,
 * then run with the real ones: the dialect's own placeholders ($1 on PostgreSQL, ? on SQLite)
 * stay, and the query builder does no work per request. `build` must use exactly as many values
 * as the query is later given, in the same order.
 */
export function builtOnce<DB, Row, P extends readonly unknown[]>(
  build: (db: Kysely<DB>, ...standIns: P) => Compilable<Row>,
  standIns: P,
): (db: Kysely<DB>, ...values: P) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<Row>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db, ...standIns).compile();
      if (query.parameters.length !== standIns.length) {
        throw new Error(`a hot query takes ${query.parameters.length} values, not ${standIns.length}`);
      }
      compiled.set(db, query);
    }
    return (await db.executeQuery<Row>({ ...query, parameters: values })).rows;
  };
}
