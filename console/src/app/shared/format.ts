/** True when a text holds Telugu script, so it is marked for screen readers to speak it right. */
export const isTelugu = (text: string) => /[\u0C00-\u0C7F]/.test(text);

/** The date `days` before today on the state's clock, YYYY-MM-DD. */
export function stateDate(daysAgo = 0): string {
  const now = Date.now() + 330 * 60_000 - daysAgo * 86_400_000;
  return new Date(now).toISOString().slice(0, 10);
}

export const STATUS_LABELS: Record<string, string> = { open: 'Open', in_progress: 'In progress', resolved: 'Resolved' };

export const CATEGORY_LABELS: Record<string, string> = {
  front_view: 'Front view',
  inner_view: 'Inner view',
  register: 'Register',
  infrastructure: 'Infrastructure',
  citizen: 'Citizen',
};

/** Times are shown on the state's clock, as the officials live them. */
export const STATE_ZONE_NAME = 'Asia/Kolkata';

export type WhenDetail = 'day' | 'time' | 'seconds';

const FORMATS: Record<WhenDetail, Intl.DateTimeFormat> = {
  day: new Intl.DateTimeFormat('en-IN', { timeZone: STATE_ZONE_NAME, day: 'numeric', month: 'short', year: 'numeric' }),
  time: new Intl.DateTimeFormat('en-IN', {
    timeZone: STATE_ZONE_NAME,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }),
  seconds: new Intl.DateTimeFormat('en-IN', {
    timeZone: STATE_ZONE_NAME,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }),
};

/**
 * One way of writing dates on every page: "23 Dec 2026", "23 Dec 2026, 14:05". A bare day
 * (YYYY-MM-DD) is already the state's day and is written as it is, whatever the browser's zone.
 */
export function formatWhen(value: string | number | Date | null | undefined, detail: WhenDetail = 'day'): string {
  if (value === null || value === undefined || value === '') return '';
  const bareDay = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
  const instant = bareDay ? new Date(`${value}T12:00:00+05:30`) : new Date(value);
  if (Number.isNaN(instant.getTime())) return String(value);
  return FORMATS[bareDay ? 'day' : detail].format(instant);
}
