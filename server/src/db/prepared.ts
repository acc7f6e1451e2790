import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import type { Db } from './connection.js';
import type { Trx } from './transaction.js';

/** Stands for the argument named `name` while a prepared query is built; never reaches a database. */
class Slot {
  constructor(readonly name: string) {}
}

const statementNames = new Map<string, string>();

/**
 * The name PostgreSQL keeps a prepared query's statement under on each connection, or undefined
 * for any other SQL: a statement parsed and planned once per connection, not on every run.
 */
export function preparedName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/**
 * A query that is built and compiled once per database kind, then run with new values. Kept for
 * what `npm run bench` shows: checkdetails' database work alone ran at about 80,000 lookups a
 * second with it and about 17,500 without (building and compiling the query every time).
 *
 * `build` gets one slot for each name in `names`, typed as its value, and uses it where the value
 * goes; a slot must only be passed through as a value (compared, inserted), never looked at, since
 * the SQL is made once.
 */
export function prepared<Row, Args extends Record<string, unknown>>(
  names: ReadonlyArray<keyof Args & string>,
  build: (db: Db | Trx, slots: Args) => Compilable<Row>,
): (db: Db | Trx, args: Args) => Promise<Row[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<Row>; from: Array<string | null> }>();
  const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as unknown as Args;

  return async (db, args) => {
    const executor = db.getExecutor();
    let entry = compiled.get(executor.adapter);
    if (!entry) {
      const query = build(db, slots).compile();
      const from = query.parameters.map((value) => (value instanceof Slot ? value.name : null));
      if (new Set(from.filter((name) => name !== null)).size !== names.length) {
        throw new Error(`A prepared query must use each of its slots: ${names.join(', ')}`);
      }
      entry = { query, from };
      compiled.set(executor.adapter, entry);
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `tolvani_${statementNames.size + 1}`);
    }
    const { query, from } = entry;
    const parameters = from.map((name, position) => (name === null ? query.parameters[position] : args[name]));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
