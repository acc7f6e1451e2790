import { dateOfDay, dayOf, dayOfDate } from '../db/days.js';
import type { DayRange } from '../db/repositories/console-overview.js';
import { keyPositionOf, positionOf, type KeyPosition, type Page, type Position } from '../db/repositories/console-scope.js';
import { Refusal } from '../http/reply.js';
import { text as said } from '../texts/text.js';

/** `true` only when A and B are the same values: a list a request names kept in step with the server's own. */
export type SameValues<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export const DEFAULT_DAYS = 90;
export const LONGEST_RANGE_DAYS = 731;

function validDate(text: string): number {
  const day = dayOfDate(text);
  if (!Number.isFinite(day) || dateOfDay(day) !== text) throw new Refusal(said('{date} is not a date.', { date: text }), { status: 400 });
  return day;
}

/** The days a query's `from` and `to` name: by default the last 90 days up to today. */
export function rangeOf(query: { from?: string; to?: string }, today = dayOf(new Date())): DayRange {
  const to = query.to === undefined ? today : validDate(query.to);
  const from = query.from === undefined ? to - (DEFAULT_DAYS - 1) : validDate(query.from);
  if (from > to) throw new Refusal('The range starts after it ends.', { status: 400 });
  if (to - from + 1 > LONGEST_RANGE_DAYS)
    throw new Refusal(said('A range is at most {days} days long.', { days: LONGEST_RANGE_DAYS }), { status: 400 });
  return { from, to };
}

export const rangeDates = (range: DayRange) => ({ from: dateOfDay(range.from), to: dateOfDay(range.to) });

export function pageOf(query: { page?: number; size?: number }): Page {
  return { page: query.page ?? 1, size: query.size ?? 25 };
}

export const LATER_PAGE = 'A page after the first is asked for with the next position of the page before it (after).';

/**
 * Where the asked page starts: lists are read from a position, not counted off from their first
 * row, so a deep page costs what the first does. A later page names where it starts.
 */
export function positionFrom(query: { page?: number; after?: string }): Position | undefined {
  if (query.after !== undefined) return positionOf(query.after);
  if ((query.page ?? 1) > 1) throw new Refusal(LATER_PAGE, { status: 400 });
  return undefined;
}

/** As `positionFrom`, for a list ordered by a value of any kind (its `next` is opaque). */
export function keyPositionFrom(query: { page?: number; after?: string }): KeyPosition | undefined {
  if (query.after !== undefined) {
    const position = keyPositionOf(query.after);
    if (position === null) throw new Refusal(LATER_PAGE, { status: 400 });
    return position;
  }
  if ((query.page ?? 1) > 1) throw new Refusal(LATER_PAGE, { status: 400 });
  return undefined;
}
