import { sql, type RawBuilder } from 'kysely';

/**
 * Each centre's totals are also kept per span of days: spans of 1, 2, 4 … 128 days, each starting
 * on a day that is a multiple of its length, so a range of days is read as a few spans.
 */
export const SPAN_LEVELS = 8;

/** The first day of the span of `level` that holds `day`. */
export const spanStart = (day: number, level: number): number => day - (day % 2 ** level);

/** `spanStart` of a day column, in SQL: integer division on both databases. */
export const spanStartColumn = (day: RawBuilder<number>, level: number): RawBuilder<number> =>
  sql<number>`(${day} / ${sql.lit(2 ** level)}) * ${sql.lit(2 ** level)}`;

/**
 * The fewest spans that make up the days `from` to `to` (both counted): each as long as fits
 * where it begins, so a 90-day range is some ten spans.
 */
export function spansOf(from: number, to: number): Array<{ level: number; start: number }> {
  const spans = [];
  for (let day = from; day <= to;) {
    let level = SPAN_LEVELS - 1;
    while (level > 0 && (day % 2 ** level !== 0 || day + 2 ** level - 1 > to)) level--;
    spans.push({ level, start: day });
    day += 2 ** level;
  }
  return spans;
}
