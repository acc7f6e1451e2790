import { sql, type Kysely } from 'kysely';
import { withGeneratedId } from './columns.js';

const INSPECTION_CATEGORIES = ['front_view', 'inner_view', 'register', 'infrastructure', 'citizen'] as const;

// Uploaded photos, the inspection checklist, and the inspection and training reports built from photos.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withGeneratedId(db, db.schema.createTable('uploads'))
    // The random file name under the uploads folder; never the client's name.
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_id_idx').on('uploads').column('user_id').execute();

  await withGeneratedId(db, db.schema.createTable('inspection_questions'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('question', 'text', (col) => col.notNull())
    .execute();

  await withGeneratedId(db, db.schema.createTable('inspections'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // The Center ID as the officer typed it; empty for an operator's own centre.
    .addColumn('center_id', 'text', (col) => col.notNull())
    .addColumn('centre_id', 'integer', (col) => col.references('centres.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('inspections_user_id_idx').on('inspections').column('user_id').execute();
  await db.schema.createIndex('inspections_centre_id_idx').on('inspections').column('centre_id').execute();

  await withGeneratedId(db, db.schema.createTable('inspection_photos'))
    .addColumn('inspection_id', 'integer', (col) => col.notNull().references('inspections.id').onDelete('cascade'))
    .addColumn('category', 'text', (col) => col.notNull().check(sqlIn('category', INSPECTION_CATEGORIES)))
    // Order within the category, as the app listed them.
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('inspection_photos_inspection_id_idx').on('inspection_photos').column('inspection_id').execute();

  await withGeneratedId(db, db.schema.createTable('trainings'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('trainings_user_id_idx').on('trainings').column('user_id').execute();

  await withGeneratedId(db, db.schema.createTable('training_photos'))
    .addColumn('training_id', 'integer', (col) => col.notNull().references('trainings.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('training_photos_training_id_idx').on('training_photos').column('training_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('training_photos').execute();
  await db.schema.dropTable('trainings').execute();
  await db.schema.dropTable('inspection_photos').execute();
  await db.schema.dropTable('inspections').execute();
  await db.schema.dropTable('inspection_questions').execute();
  await db.schema.dropTable('uploads').execute();
}

function sqlIn(column: string, values: readonly string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
}
