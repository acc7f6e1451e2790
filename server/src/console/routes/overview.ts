import { consoleAreasRepository } from '../../db/repositories/console-areas.js';
import { consoleOverviewRepository, type DayFigures } from '../../db/repositories/console-overview.js';
import { consoleVerifiedRepository, type VerifiedDay } from '../../db/repositories/console-verified.js';
import type { AreaScope } from '../area.js';
import { rangeDates, rangeOf } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { byWeek } from '../weeks.js';
import type { Db } from '../../db/connection.js';
import { invitationRatesReplies, overviewReplies, rankingReplies } from '../../contracts/console.js';
import { DEFAULT_MINIMUM, invitationRatesRequest, overviewRequest, rankingRequest } from '../../contracts/console-requests.js';
import { invitationsRepository, type InvitationRate } from '../../db/repositories/invitations.js';

/** The area as the console names it. */
export async function describeArea(db: Db, area: AreaScope) {
  const name = area.kind === 'state' ? 'Andhra Pradesh' : await consoleAreasRepository(db).nameOf(area.kind, area.id);
  return { kind: area.kind, id: area.id, name };
}

const share = (count: number, total: number) => (total === 0 ? 0 : count / total);

/** The days' figures with their feedback counts and ratings taken from `feedback` instead. */
function withFeedbackOf(days: DayFigures[], feedback: VerifiedDay[]): DayFigures[] {
  const byDay = new Map(days.map((d) => [d.day, { ...d, feedbacks: 0, ratingSum: 0, ratingCount: 0 }]));
  for (const f of feedback) byDay.set(f.day, { ...(byDay.get(f.day) ?? { day: f.day, inspections: 0, trainings: 0 }), ...f });
  return [...byDay.values()].sort((a, b) => a.day - b.day);
}

export const overviewRoute = defineConsoleRoute({
  method: 'GET',
  url: '/overview',
  access: 'official',
  area: true,
  schema: { ...overviewRequest, response: overviewReplies },
  async handler(request, _reply, { area }) {
    const { db } = request.server;
    const range = rangeOf(request.query);
    const figures = consoleOverviewRepository(db);
    // Verified only: the feedback figures from verified feedback alone; inspections and trainings as they are.
    const verified = request.query.verified === '1' ? consoleVerifiedRepository(db) : null;
    const [allDays, verifiedDays, answers, questions, openComplaints, described] = await Promise.all([
      figures.days(area, range),
      verified?.days(area, range) ?? null,
      (verified ?? figures).answers(area, range),
      figures.questions(),
      figures.openComplaints(area, range),
      describeArea(db, area),
    ]);
    const days = verifiedDays ? withFeedbackOf(allDays, verifiedDays) : allDays;
    const sum = (pick: (d: (typeof days)[number]) => number) => days.reduce((total, d) => total + pick(d), 0);
    const ratingCount = sum((d) => d.ratingCount);

    const counted = questions.filter((q) => q.answerType === 'options' || q.answerType === 'yesno');
    const choices = (kind: string) => (kind === 'options' ? ['1', '2', '3', '4', '5'] : ['Yes', 'No']);
    return {
      area: described,
      range: rangeDates(range),
      totals: {
        feedbacks: sum((d) => d.feedbacks),
        inspections: sum((d) => d.inspections),
        trainings: sum((d) => d.trainings),
        openComplaints,
        averageRating: ratingCount === 0 ? null : sum((d) => d.ratingSum) / ratingCount,
      },
      questions: counted.map((q) => {
        const given = answers.filter((a) => a.questionId === q.id);
        const total = given.reduce((t, a) => t + a.count, 0);
        const countOf = (choice: string) => given.find((a) => a.answer === choice)?.count ?? 0;
        const isRating = q.answerType === 'options';
        const ratingTotal = isRating ? choices('options').reduce((t, c) => t + countOf(c), 0) : 0;
        return {
          id: q.id,
          position: q.position,
          english: q.english,
          telugu: q.telugu,
          kind: isRating ? ('rating' as const) : ('yesno' as const),
          answered: total,
          average: isRating && ratingTotal > 0 ? choices('options').reduce((t, c) => t + Number(c) * countOf(c), 0) / ratingTotal : null,
          choices: choices(q.answerType).map((choice) => ({ choice, count: countOf(choice), share: share(countOf(choice), total) })),
        };
      }),
      weeks: byWeek(range, days).map((week, i) => ({ ...week, index: i })),
    };
  },
});

export const rankingRoute = defineConsoleRoute({
  method: 'GET',
  url: '/overview/centres',
  access: 'official',
  area: true,
  schema: { ...rankingRequest, response: rankingReplies },
  async handler(request, _reply, { area }) {
    const range = rangeOf(request.query);
    const minimum = request.query.minimum ?? DEFAULT_MINIMUM;
    const ranking = await consoleOverviewRepository(request.server.db).ranking(area, range, minimum, 10);
    return { range: rangeDates(range), minimum, ...ranking };
  },
});

/** Centres listed at most; a state's whole list is for the export. */
const RATE_CENTRES = 200;
const rated = (rows: InvitationRate[]) => rows.map((row) => ({ ...row, rate: share(row.answered, row.invited) }));

export const invitationRatesRoute = defineConsoleRoute({
  method: 'GET',
  url: '/overview/invitations',
  access: 'official',
  area: true,
  schema: { ...invitationRatesRequest, response: invitationRatesReplies },
  async handler(request, _reply, { area }) {
    const range = rangeOf(request.query);
    const invitations = invitationsRepository(request.server.db);
    const [districts, centres] = await Promise.all([
      invitations.rates('district', area, range, 100),
      invitations.rates('centre', area, range, RATE_CENTRES + 1),
    ]);
    return {
      range: rangeDates(range),
      districts: rated(districts),
      centres: rated(centres.slice(0, RATE_CENTRES)),
      moreCentres: centres.length > RATE_CENTRES,
    };
  },
});

export const overviewRoutes = [overviewRoute, rankingRoute, invitationRatesRoute];
