import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import type { Db } from './connection.js';
import type { Trx } from './transaction.js';

/** Stands for the `index`-th argument while a prepared query is built; never reaches a database. */
class Slot {
  constructor(readonly index: number) {}
}

export type Slots = Array<never>;

/**
 * A query that is built and compiled once per database kind, then run with new values: building
 * and compiling the same query on every request was a large share of a request's time.
 *
 * `build` gets a slot for each argument and uses it where the value goes; the slots must only be
 * passed through as values (compared, inserted), never looked at, since the SQL is made once.
 */
export function prepared<Row, Args extends unknown[]>(
  arity: Args['length'],
  build: (db: Db | Trx, slots: Slots) => Compilable<Row>,
): (db: Db | Trx, ...args: Args) => Promise<Row[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<Row>; from: Array<number | null> }>();
  const slots = Array.from({ length: arity }, (_, index) => new Slot(index) as never);

  return async (db, ...args) => {
    const executor = db.getExecutor();
    let entry = compiled.get(executor.adapter);
    if (!entry) {
      const query = build(db, slots).compile();
      const from = query.parameters.map((value) => (value instanceof Slot ? value.index : null));
      if (new Set(from.filter((index) => index !== null)).size !== arity) {
        throw new Error(`A prepared query must use each of its ${arity} slots`);
      }
      entry = { query, from };
      compiled.set(executor.adapter, entry);
    }
    const { query, from } = entry;
    const parameters = from.map((index, position) => (index === null ? query.parameters[position] : args[index]));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
