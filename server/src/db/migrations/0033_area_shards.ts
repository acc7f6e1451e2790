import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Db } from '../connection.js';
import { rebuildConsoleFigures } from '../repositories/console-figures-rebuild.js';

function clustered<T extends string, C extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> {
  return db.getExecutor().adapter instanceof PostgresAdapter ? table : table.modifyEnd(sql`without rowid`);
}

const count = (name: string) => (table: CreateTableBuilder<string, string>) =>
  table.addColumn(name, 'integer', (col) => col.notNull().defaultTo(0));

function createAreaTables(db: Kysely<unknown>, sharded: boolean) {
  const shard = (table: CreateTableBuilder<string, string>) =>
    sharded ? table.addColumn('shard', 'integer', (col) => col.notNull().defaultTo(0)) : table;
  const key = (...columns: string[]) => (sharded ? [...columns, 'shard'] : columns);
  return Promise.all([
    clustered(
      db,
      db.schema
        .createTable('area_days')
        .addColumn('area', 'text', (col) => col.notNull())
        .addColumn('area_id', 'integer', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .$call(shard)
        .$call(count('feedbacks'))
        .$call(count('rating_sum'))
        .$call(count('rating_count'))
        .$call(count('inspections'))
        .$call(count('trainings'))
        .addPrimaryKeyConstraint('area_days_pk', key('area', 'area_id', 'day') as never),
    ).execute(),
    clustered(
      db,
      db.schema
        .createTable('area_day_answers')
        .addColumn('area', 'text', (col) => col.notNull())
        .addColumn('area_id', 'integer', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .$call(shard)
        .addColumn('question_id', 'integer', (col) => col.notNull())
        .addColumn('answer', 'text', (col) => col.notNull())
        .$call(count('count'))
        .addPrimaryKeyConstraint(
          'area_day_answers_pk',
          (sharded
            ? ['area', 'area_id', 'day', 'question_id', 'answer', 'shard']
            : ['area', 'area_id', 'day', 'question_id', 'answer']) as never,
        ),
    ).execute(),
  ]);
}

// An area's day totals in several rows (`shard`), so the state-wide row no longer makes every
// feedback wait for the one before it. The totals are rebuilt from the reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('area_day_answers').execute();
  await db.schema.dropTable('area_days').execute();
  await createAreaTables(db, true);
  await rebuildConsoleFigures(db as Db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The shards added up into one row each again.
  await sql`create table area_days_summed as select area, area_id, day, sum(feedbacks) as feedbacks, sum(rating_sum) as rating_sum,
    sum(rating_count) as rating_count, sum(inspections) as inspections, sum(trainings) as trainings from area_days group by area, area_id, day`.execute(
    db,
  );
  await sql`create table area_day_answers_summed as select area, area_id, day, question_id, answer, sum(count) as count
    from area_day_answers group by area, area_id, day, question_id, answer`.execute(db);
  await db.schema.dropTable('area_day_answers').execute();
  await db.schema.dropTable('area_days').execute();
  await createAreaTables(db, false);
  await sql`insert into area_days (area, area_id, day, feedbacks, rating_sum, rating_count, inspections, trainings)
    select area, area_id, day, feedbacks, rating_sum, rating_count, inspections, trainings from area_days_summed`.execute(db);
  await sql`insert into area_day_answers (area, area_id, day, question_id, answer, count)
    select area, area_id, day, question_id, answer, count from area_day_answers_summed`.execute(db);
  await db.schema.dropTable('area_days_summed').execute();
  await db.schema.dropTable('area_day_answers_summed').execute();
}
