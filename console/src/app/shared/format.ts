import { shownLocale } from '../core/language';

/** True when a text holds Telugu script, so it is marked for screen readers to speak it right. */
export const isTelugu = (text: string) => /[\u0C00-\u0C7F]/.test(text);

/** The date `days` before today on the state's clock, YYYY-MM-DD. */
export function stateDate(daysAgo = 0): string {
  const now = Date.now() + 330 * 60_000 - daysAgo * 86_400_000;
  return new Date(now).toISOString().slice(0, 10);
}

/** Times are shown on the state's clock, as the officials live them. */
export const STATE_ZONE_NAME = 'Asia/Kolkata';

export type WhenDetail = 'day' | 'time' | 'seconds';

const PARTS: Record<WhenDetail, Intl.DateTimeFormatOptions> = {
  day: { day: 'numeric', month: 'short', year: 'numeric' },
  time: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  seconds: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
};

const formats = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

/** One formatter per locale and shape: making one costs far more than using it. */
function formatter<F extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => F): F {
  let found = formats.get(key) as F | undefined;
  if (!found) formats.set(key, (found = make()));
  return found;
}

/**
 * One way of writing dates on every page, as `Intl` writes them for India in the language shown:
 * "23 Dec 2026", "23 Dec 2026, 14:05" in English. A bare day (YYYY-MM-DD) is already the state's
 * day and is written as it is, whatever the browser's zone.
 */
export function formatWhen(value: string | number | Date | null | undefined, detail: WhenDetail = 'day'): string {
  if (value === null || value === undefined || value === '') return '';
  const bareDay = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
  const instant = bareDay ? new Date(`${value}T12:00:00+05:30`) : new Date(value);
  if (Number.isNaN(instant.getTime())) return String(value);
  const shape = bareDay ? 'day' : detail;
  const locale = shownLocale();
  return formatter(`date ${locale} ${shape}`, () => new Intl.DateTimeFormat(locale, { timeZone: STATE_ZONE_NAME, ...PARTS[shape] })).format(
    instant,
  );
}

/** Digits as Angular's number pipes take them: "1.2-2" is at least 1 whole digit, 2 to 2 decimals. */
function digitsOf(digits: string, fallback: [number, number, number]): Intl.NumberFormatOptions {
  const match = /^(\d+)\.(\d+)-(\d+)$/.exec(digits);
  const [whole, least, most] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : fallback;
  return { minimumIntegerDigits: whole, minimumFractionDigits: least, maximumFractionDigits: most };
}

/** A figure as India writes it in the language shown (12,34,567.5); blank when there is none. */
export function formatFigure(value: number | null | undefined, digits = ''): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '';
  const locale = shownLocale();
  return formatter(`number ${locale} ${digits}`, () => new Intl.NumberFormat(locale, digitsOf(digits, [1, 0, 3]))).format(value);
}

/** A share (0.425) as a percentage in the language shown: "42.5%". */
export function formatShare(value: number | null | undefined, digits = ''): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '';
  const locale = shownLocale();
  return formatter(
    `percent ${locale} ${digits}`,
    () => new Intl.NumberFormat(locale, { style: 'percent', ...digitsOf(digits, [1, 0, 0]) }),
  ).format(value);
}
