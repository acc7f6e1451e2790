/** The state's clock: India Standard Time, UTC+05:30 all year. */
export const STATE_OFFSET_MINUTES = 330;
const MINUTE = 60_000;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A date and time as the applications keep it ("2025-06-02 10:14:37", the state's clock), from
 * that form, ISO 8601, or a date alone; one with a zone (Z, +05:30) is turned to the state's clock.
 * Null when it is not a real date and time.
 */
export function stateDateTime(text: string): string | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(wall);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  let utc = wall;
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    utc = wall - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * MINUTE;
  } else if (zone === undefined) {
    return formatWall(wall);
  }
  return formatWall(utc + STATE_OFFSET_MINUTES * MINUTE);
}

function formatWall(ms: number): string {
  const t = new Date(ms);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

/** A stored instant (ISO, UTC) on the state's clock, with its offset: "2025-06-02T10:14:37+05:30". */
export function onStateClock(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  return `${formatWall(ms + STATE_OFFSET_MINUTES * MINUTE).replace(' ', 'T')}+05:30`;
}

/** The instants (ISO, UTC) that a range of whole days on the state's clock covers: from ≤ t < until. */
export function stateDayRange(from: string | undefined, to: string | undefined): { from: string | null; until: string | null } {
  const start = (day: string) => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || stateDateTime(day) === null) throw new Error(`"${day}" is not a date like 2025-06-30`);
    return Date.parse(`${day}T00:00:00Z`) - STATE_OFFSET_MINUTES * MINUTE;
  };
  const fromMs = from === undefined ? null : start(from);
  const untilMs = to === undefined ? null : start(to) + 24 * 60 * MINUTE;
  if (fromMs !== null && untilMs !== null && untilMs <= fromMs) throw new Error('the range ends before it starts');
  return {
    from: fromMs === null ? null : new Date(fromMs).toISOString(),
    until: untilMs === null ? null : new Date(untilMs).toISOString(),
  };
}
