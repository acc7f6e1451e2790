import { sql, type Kysely } from 'kysely';
import { withGeneratedId } from './columns.js';

// Centres, the accounts of their operators, officers and citizens, and sign-in sessions.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withGeneratedId(db, db.schema.createTable('centres'))
    .addColumn('center_id', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('district_id', 'integer', (col) => col.references('districts.id'))
    .addColumn('division_id', 'integer', (col) => col.references('divisions.id'))
    .addColumn('mandal_id', 'integer', (col) => col.references('mandals.id'))
    .addColumn('mandal', 'text', (col) => col.notNull())
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('centres_latitude_longitude_idx').on('centres').columns(['latitude', 'longitude']).execute();

  await withGeneratedId(db, db.schema.createTable('users'))
    .addColumn('type', 'text', (col) => col.notNull().check(sqlIn('type', ['tolvani', 'officer', 'people'])))
    // The centre id for an operator, the phone number for officers and citizens.
    .addColumn('login', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('centre_id', 'integer', (col) => col.references('centres.id'))
    .addColumn('aadhaar_digest', 'text')
    .addColumn('aadhaar_last4', 'text')
    .addColumn('district_id', 'integer', (col) => col.references('districts.id'))
    .addColumn('mandal', 'text')
    .addColumn('area', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('users_type_login_unique', ['type', 'login'])
    .execute();
  await db.schema.createIndex('users_centre_id_idx').on('users').column('centre_id').execute();

  await withGeneratedId(db, db.schema.createTable('sessions'))
    .addColumn('token_digest', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
  await db.schema.dropTable('centres').execute();
}

function sqlIn(column: string, values: string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
}
