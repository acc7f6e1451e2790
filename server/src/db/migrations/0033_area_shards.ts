import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';

// The tables as this step found them; the schema's types are today's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FiguresDb = Kysely<any>;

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
  await rebuildFigures(db as FiguresDb);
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

// The totals' rebuild as this step first ran it, with the constants of the time: later changes to the
// console's figures must not change what it did.
const SHARDS = 16;
const SPANS = 8;
const STATE_OFFSET_MINUTES = 330;
const shardOf = (value: RawBuilder<unknown>) => sql<number>`${value} % ${sql.lit(SHARDS)}`;
const spanStartOf = (day: RawBuilder<number>, level: number) => sql<number>`(${day} / ${sql.lit(2 ** level)}) * ${sql.lit(2 ** level)}`;

/** The state's day number of a stored ISO time column. */
function dayOf(db: FiguresDb, column: RawBuilder<string>): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<number>`cast(floor((extract(epoch from cast(${column} as timestamptz)) + ${sql.lit(STATE_OFFSET_MINUTES * 60)}) / 86400) as integer)`;
  }
  return sql<number>`cast(julianday(date(${column}, ${sql.lit(`+${STATE_OFFSET_MINUTES} minutes`)})) - 2440587.5 as integer)`;
}

async function rebuildFigures(db: FiguresDb): Promise<void> {
  for (const table of ['area_day_answers', 'area_days', 'centre_spans', 'centre_days', 'centre_stats'] as const)
    await db.deleteFrom(table).execute();
  const feedbackDay = dayOf(db, sql.ref('feedback.submitted_at'));
  const ratingValue = sql<number>`case when feedback_questions.answer_type = 'options' and feedback_answers.answer in ('1', '2', '3', '4', '5') then cast(feedback_answers.answer as integer) else 0 end`;
  const isRating = sql<number>`case when feedback_questions.answer_type = 'options' and feedback_answers.answer in ('1', '2', '3', '4', '5') then 1 else 0 end`;

  // Each feedback's rating sum and count, once.
  const perFeedback = db
    .selectFrom('feedback')
    .leftJoin('feedback_answers', 'feedback_answers.feedback_id', 'feedback.id')
    .leftJoin('feedback_questions', 'feedback_questions.id', 'feedback_answers.question_id')
    .select((eb) => [
      'feedback.id',
      'feedback.centre_id',
      feedbackDay.as('day'),
      eb.fn.coalesce(eb.fn.sum<number>(ratingValue), sql<number>`0`).as('rating_sum'),
      eb.fn.coalesce(eb.fn.sum<number>(isRating), sql<number>`0`).as('rating_count'),
    ])
    .groupBy(['feedback.id', 'feedback.centre_id', 'feedback.submitted_at']);

  await db
    .insertInto('centre_days')
    .columns(['centre_id', 'day', 'feedbacks', 'rating_sum', 'rating_count'])
    .expression(
      db
        .selectFrom(perFeedback.as('f'))
        .select((eb) => [
          'f.centre_id',
          'f.day',
          eb.fn.countAll<number>().as('feedbacks'),
          eb.fn.sum<number>('f.rating_sum').as('rating_sum'),
          eb.fn.sum<number>('f.rating_count').as('rating_count'),
        ])
        .groupBy(['f.centre_id', 'f.day']),
    )
    .execute();

  for (let level = 0; level < SPANS; level++) {
    const start = spanStartOf(sql.ref('centre_days.day'), level);
    await db
      .insertInto('centre_spans')
      .columns(['level', 'start', 'centre_id', 'feedbacks', 'rating_sum', 'rating_count'])
      .expression(
        db
          .selectFrom('centre_days')
          .select((eb) => [
            sql.lit(level).as('level'),
            start.as('start'),
            'centre_days.centre_id',
            eb.fn.sum<number>('centre_days.feedbacks').as('feedbacks'),
            eb.fn.sum<number>('centre_days.rating_sum').as('rating_sum'),
            eb.fn.sum<number>('centre_days.rating_count').as('rating_count'),
          ])
          .groupBy([start, 'centre_days.centre_id']),
      )
      .execute();
  }

  const inspectionsByCentre = db
    .selectFrom('inspections')
    .select((eb) => ['centre_id', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('centre_id', 'is not', null)
    .groupBy('centre_id');
  const openByCentre = db
    .selectFrom('complaints')
    .select((eb) => ['centre_id', eb.fn.countAll<number>().as('n')])
    .where('centre_id', 'is not', null)
    .where('status', '!=', 'resolved')
    .groupBy('centre_id');
  const feedbackByCentre = db
    .selectFrom('centre_days')
    .select((eb) => [
      'centre_id',
      eb.fn.sum<number>('feedbacks').as('f'),
      eb.fn.sum<number>('rating_sum').as('s'),
      eb.fn.sum<number>('rating_count').as('c'),
    ])
    .groupBy('centre_id');
  await db
    .insertInto('centre_stats')
    .columns(['centre_id', 'feedbacks', 'rating_sum', 'rating_count', 'inspections', 'last_inspection_at', 'open_complaints'])
    .expression(
      db
        .selectFrom('centres')
        .leftJoin(feedbackByCentre.as('fb'), 'fb.centre_id', 'centres.id')
        .leftJoin(inspectionsByCentre.as('ins'), 'ins.centre_id', 'centres.id')
        .leftJoin(openByCentre.as('oc'), 'oc.centre_id', 'centres.id')
        .select((eb) => [
          'centres.id',
          eb.fn.coalesce('fb.f', sql<number>`0`).as('feedbacks'),
          eb.fn.coalesce('fb.s', sql<number>`0`).as('rating_sum'),
          eb.fn.coalesce('fb.c', sql<number>`0`).as('rating_count'),
          eb.fn.coalesce('ins.n', sql<number>`0`).as('inspections'),
          'ins.last',
          eb.fn.coalesce('oc.n', sql<number>`0`).as('open_complaints'),
        ])
        .where((eb) => eb.or([eb('fb.f', 'is not', null), eb('ins.n', 'is not', null), eb('oc.n', 'is not', null)])),
    )
    .execute();

  const levels: Array<{ area: string; column: 'district_id' | 'division_id' | 'mandal_id' | null }> = [
    { area: 'state', column: null },
    { area: 'district', column: 'district_id' },
    { area: 'constituency', column: 'division_id' },
    { area: 'mandal', column: 'mandal_id' },
  ];
  const inspectionDay = dayOf(db, sql.ref('inspections.created_at'));
  // Each row in the shard its centre adds to when the report arrives (see recordFeedback and the rest).
  const feedbackShard = shardOf(sql.ref('centre_days.centre_id'));
  const inspectionShard = shardOf(sql`coalesce(inspections.centre_id, 0)`);
  const answerShard = shardOf(sql.ref('feedback.centre_id'));
  const trainingDay = dayOf(db, sql.ref('trainings.created_at'));
  for (const { area, column } of levels) {
    const areaId = (table: 'centres' | 'place') => (column === null ? sql<number>`0` : sql<number>`${sql.ref(`${table}.${column}`)}`);
    // The state is one area: its rows group by day alone (a constant in GROUP BY would name a column).
    const groups = <T>(table: 'centres' | 'place', ...rest: T[]) => (column === null ? rest : [areaId(table), ...rest]);

    // Feedback per area and day, from the centre totals just built.
    const feedbackRows = db
      .selectFrom('centre_days')
      .innerJoin('centres', 'centres.id', 'centre_days.centre_id')
      .select((eb) => [
        areaId('centres').as('area_id'),
        'centre_days.day',
        feedbackShard.as('shard'),
        eb.fn.sum<number>('centre_days.feedbacks').as('feedbacks'),
        eb.fn.sum<number>('centre_days.rating_sum').as('rating_sum'),
        eb.fn.sum<number>('centre_days.rating_count').as('rating_count'),
        sql<number>`0`.as('inspections'),
        sql<number>`0`.as('trainings'),
      ])
      .$if(column !== null, (qb) => qb.where(`centres.${column!}`, 'is not', null))
      .groupBy(groups('centres', sql.ref('centre_days.day'), feedbackShard));
    const inspectionRows = db
      .selectFrom('inspections')
      .leftJoin('centres', 'centres.id', 'inspections.centre_id')
      .select((eb) => [
        areaId('centres').as('area_id'),
        inspectionDay.as('day'),
        inspectionShard.as('shard'),
        sql<number>`0`.as('feedbacks'),
        sql<number>`0`.as('rating_sum'),
        sql<number>`0`.as('rating_count'),
        eb.fn.countAll<number>().as('inspections'),
        sql<number>`0`.as('trainings'),
      ])
      .$if(column !== null, (qb) => qb.where(`centres.${column!}`, 'is not', null))
      .groupBy(groups('centres', inspectionDay, inspectionShard));
    // A trainer's place: their centre's areas, or their own district.
    const trainingPlaces = db
      .selectFrom('trainings')
      .innerJoin('users', 'users.id', 'trainings.user_id')
      .leftJoin('centres', 'centres.id', 'users.centre_id')
      .select([
        trainingDay.as('day'),
        shardOf(sql`coalesce(users.centre_id, users.id)`).as('shard'),
        sql<number | null>`case when centres.id is null then users.district_id else centres.district_id end`.as('district_id'),
        'centres.division_id',
        'centres.mandal_id',
      ]);
    const trainingRows = db
      .selectFrom(trainingPlaces.as('place'))
      .select((eb) => [
        areaId('place').as('area_id'),
        'place.day',
        sql.ref<number>('place.shard').as('shard'),
        sql<number>`0`.as('feedbacks'),
        sql<number>`0`.as('rating_sum'),
        sql<number>`0`.as('rating_count'),
        sql<number>`0`.as('inspections'),
        eb.fn.countAll<number>().as('trainings'),
      ])
      .$if(column !== null, (qb) => qb.where(`place.${column!}`, 'is not', null))
      .groupBy(groups('place', sql.ref('place.day'), sql.ref('place.shard')));

    const all = feedbackRows.unionAll(inspectionRows).unionAll(trainingRows);
    await db
      .insertInto('area_days')
      .columns(['area', 'area_id', 'day', 'shard', 'feedbacks', 'rating_sum', 'rating_count', 'inspections', 'trainings'])
      .expression(
        db
          .selectFrom(all.as('u'))
          .select((eb) => [
            sql.lit(area).as('area'),
            'u.area_id',
            'u.day',
            'u.shard',
            eb.fn.sum<number>('u.feedbacks').as('feedbacks'),
            eb.fn.sum<number>('u.rating_sum').as('rating_sum'),
            eb.fn.sum<number>('u.rating_count').as('rating_count'),
            eb.fn.sum<number>('u.inspections').as('inspections'),
            eb.fn.sum<number>('u.trainings').as('trainings'),
          ])
          .groupBy(['u.area_id', 'u.day', 'u.shard']),
      )
      .execute();

    await db
      .insertInto('area_day_answers')
      .columns(['area', 'area_id', 'day', 'shard', 'question_id', 'answer', 'count'])
      .expression(
        db
          .selectFrom('feedback_answers')
          .innerJoin('feedback', 'feedback.id', 'feedback_answers.feedback_id')
          .innerJoin('feedback_questions', 'feedback_questions.id', 'feedback_answers.question_id')
          .innerJoin('centres', 'centres.id', 'feedback.centre_id')
          .select((eb) => [
            sql.lit(area).as('area'),
            areaId('centres').as('area_id'),
            feedbackDay.as('day'),
            answerShard.as('shard'),
            'feedback_answers.question_id',
            'feedback_answers.answer',
            eb.fn.countAll<number>().as('count'),
          ])
          .where('feedback_questions.answer_type', 'in', ['options', 'yesno'])
          .$if(column !== null, (qb) => qb.where(`centres.${column!}`, 'is not', null))
          .groupBy(
            groups('centres', feedbackDay, answerShard, sql.ref('feedback_answers.question_id'), sql.ref('feedback_answers.answer')),
          ),
      )
      .execute();
  }
}
