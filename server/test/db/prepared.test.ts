import { describe, expect, it } from 'vitest';
import { prepared } from '../../src/db/prepared.js';
import { inTransaction } from '../../src/db/transaction.js';
import { sql, type Kysely } from 'kysely';
import { useTestApp } from '../helpers/build.js';
import { usingPostgres } from '../helpers/database.js';

const t = useTestApp();

const districtsBetween = prepared<{ id: number }, { low: number; high: number }>(['low', 'high'], (db, { low, high }) =>
  db.selectFrom('districts').select('id').where('id', '>=', low).where('id', '<=', high).where('id', '!=', 99).orderBy('id'),
);

describe('prepared', () => {
  // Districts 1 to 26 are there from the migrations.
  it("runs the one compiled query with each call's own values, in a transaction too", async () => {
    expect(await districtsBetween(t.db, { low: 2, high: 3 })).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await districtsBetween(t.db, { low: 1, high: 1 })).toEqual([{ id: 1 }]);
    expect(await inTransaction(t.db, (trx) => districtsBetween(trx, { low: 3, high: 4 }))).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it('refuses a query that leaves a slot unused', async () => {
    const careless = prepared<{ id: number }, { id: number }>(['id'], (db) => db.selectFrom('districts').select('id'));
    await expect(careless(t.db, { id: 1 })).rejects.toThrow(/slots/);
  });

  it.skipIf(!usingPostgres)('goes on answering, with every column, after its table gained one under a kept statement', async () => {
    await sql`create table kept_plan (id integer primary key, name text)`.execute(t.db);
    await sql`insert into kept_plan values (1, 'one')`.execute(t.db);
    const everything = prepared<Record<string, unknown>, { id: number }>(['id'], (db, { id }) =>
      (db as unknown as Kysely<{ kept_plan: { id: number; name: string } }>).selectFrom('kept_plan').selectAll().where('id', '=', id),
    );
    // Several times, so each connection of the pool has kept its own statement.
    for (let i = 0; i < 12; i++) expect(await everything(t.db, { id: 1 })).toEqual([{ id: 1, name: 'one' }]);
    await sql`alter table kept_plan add column area text default 'A'`.execute(t.db);
    for (let i = 0; i < 12; i++) expect(await everything(t.db, { id: 1 })).toEqual([{ id: 1, name: 'one', area: 'A' }]);
  });
});
