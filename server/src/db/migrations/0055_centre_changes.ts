import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A count that goes up with every change to what the nearby list shows of a centre, committed with
 * the change itself, so a server holding the centres in memory knows when to read them again.
 */
const SHOWN = ['center_id', 'name', 'phone', 'mandal', 'area', 'latitude', 'longitude', 'unconfirmed_since'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table centre_changes (id integer primary key, version bigint not null)`.execute(db);
  await sql`insert into centre_changes (id, version) values (1, 1)`.execute(db);
  const shown = sql.join(SHOWN.map((column) => sql.id(column)));
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Raised once a transaction, as it commits: a transaction that changed centres waits for no
    // other until its very end, so two of them never wait for each other.
    await sql`create function centre_changed() returns trigger language plpgsql as $$
      begin
        if current_setting('tolvani.centre_changed', true) is distinct from 'yes' then
          perform set_config('tolvani.centre_changed', 'yes', true);
          update centre_changes set version = version + 1 where id = 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create constraint trigger centre_changed after insert or delete or update of ${shown} on centres
      deferrable initially deferred for each row execute function centre_changed()`.execute(db);
    return;
  }
  for (const [name, event] of [
    ['centre_changed_insert', sql`insert`],
    ['centre_changed_delete', sql`delete`],
    ['centre_changed_update', sql`update of ${shown}`],
  ] as const) {
    await sql`create trigger ${sql.id(name)} after ${event} on centres begin
      update centre_changes set version = version + 1 where id = 1;
    end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger centre_changed on centres`.execute(db);
    await sql`drop function centre_changed()`.execute(db);
  } else {
    for (const name of ['centre_changed_insert', 'centre_changed_delete', 'centre_changed_update'])
      await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await sql`drop table centre_changes`.execute(db);
}
