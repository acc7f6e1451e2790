import type { Kysely } from 'kysely';

// Area ids come from the area lists themselves and stay stable, so they are not generated here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('divisions')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('district_id', 'integer', (col) => col.notNull().references('districts.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('divisions_district_id_idx').on('divisions').column('district_id').execute();

  await db.schema
    .createTable('mandals')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('division_id', 'integer', (col) => col.notNull().references('divisions.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('mandals_division_id_idx').on('mandals').column('division_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mandals').execute();
  await db.schema.dropTable('divisions').execute();
  await db.schema.dropTable('districts').execute();
}
