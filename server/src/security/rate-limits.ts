import type { FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import { normalizePhone } from '../db/phones.js';
import { rateCountersRepository } from '../db/repositories/rate-counters.js';
import { Refusal } from '../http/reply.js';
import type { Settings } from '../settings.js';
import { text, type Text } from '../texts/text.js';

/** One limit on an action: at most `max` requests per `windowMs` for each value of `key`. */
export interface RateLimitRule {
  /** A number, or one read from the settings (the upload quotas). */
  max: number | ((settings: Settings) => number);
  windowMs: number;
  /** What is counted, e.g. the client address or the account name; null skips this rule. */
  key(request: FastifyRequest): string | null;
  /** The refusal, given how long to wait ("12 minutes"); the default speaks of attempts. */
  message?(wait: Text): Text;
}

/**
 * The network an address is counted as: an IPv4 address itself, an IPv6 address by its /64 (one
 * subscriber holds a whole /64, so counting its addresses one by one would count nothing).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('%')[0]!.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const byClientAddress = (request: FastifyRequest): string => `ip:${addressKey(request.ip)}`;

/** Counts per account name, e.g. `byBodyField('transaction_id')`, however the name is spelt in case. */
export const byBodyField =
  (field: string) =>
  (request: FastifyRequest): string | null => {
    const value = (request.body as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' && value.trim() !== '' ? `${field}:${value.trim().toLowerCase()}` : null;
  };

/** Counts per phone number in the body, however it is written, so a number spelt another way is the same number. */
export const byBodyPhone = (request: FastifyRequest): string | null => {
  const value = (request.body as Record<string, unknown> | undefined)?.phone;
  const phone = typeof value === 'string' ? normalizePhone(value).toLowerCase() : '';
  return phone !== '' ? `phone:${phone}` : null;
};

/** Counts per signed-in account; skipped when no one is signed in. */
export const bySignedInUser = (request: FastifyRequest): string | null => (request.user ? `user:${request.user.id}` : null);

const MINUTE = 60_000;
const minutes = (n: number) => (n === 1 ? text('1 minute') : text('{n} minutes', { n }));
const hours = (n: number) => (n === 1 ? text('1 hour') : text('{n} hours', { n }));

/** How long `ms` is, rounded up to whole minutes, as a person says it: "1 minute", "2 hours and 5 minutes". */
export function waitText(ms: number): Text {
  const whole = Math.max(1, Math.ceil(ms / MINUTE));
  if (whole < 60) return minutes(whole);
  const rest = whole % 60;
  const inHours = hours(Math.floor(whole / 60));
  return rest === 0 ? inHours : text('{hours} and {minutes}', { hours: inHours, minutes: minutes(rest) });
}

export const tooMany = (wait: Text) => text('Too many attempts. Please wait {wait} and try again.', { wait });

/** The 429 refusal for a limit that ends at `resetsAt`: its message and Retry-After say when. */
export function limitReached(resetsAt: string, now: Date, message: (wait: Text) => Text = tooMany): Refusal {
  const waitMs = Math.max(0, Date.parse(resetsAt) - now.getTime());
  return new Refusal(message(waitText(waitMs)), { status: 429, headers: { 'retry-after': Math.max(1, Math.ceil(waitMs / 1000)) } });
}

/**
 * Checks an action's limits for one request, counting it against each: called after the access
 * check, so the quotas count only what the action serves.
 */
export function rateLimitCheck(name: string, rules: readonly RateLimitRule[]): (request: FastifyRequest) => Promise<void> {
  return async function limit(request) {
    const counters = rateCountersRepository(request.server.db);
    for (const [index, rule] of rules.entries()) {
      const key = rule.key(request);
      if (key === null) continue;
      const now = new Date();
      const count = await counters.hit(`${name}:${index}:${key}`, rule.windowMs, now);
      const max = typeof rule.max === 'number' ? rule.max : rule.max(request.server.settings);
      if (count.hits > max) {
        request.log.warn({ action: name }, 'rate limit reached');
        throw limitReached(count.resetsAt, now, rule.message);
      }
    }
  };
}

/**
 * Limits that count only the refusals of an action, so a person who gets it right is never held
 * back by others' mistakes: `run` is refused once any of its keys has had `max` refusals in its
 * window, and each refusal it throws counts against every key.
 */
export function refusalLimit(name: string, rules: readonly RateLimitRule[]) {
  return async function limited<T>(request: FastifyRequest, run: () => Promise<T>): Promise<T> {
    const counters = rateCountersRepository(request.server.db);
    const keys = rules.map((rule, index) => {
      const key = rule.key(request);
      return key === null ? null : `${name}:refused:${index}:${key}`;
    });
    const now = new Date();
    const counts = await counters.read(
      keys.filter((key): key is string => key !== null),
      now,
    );
    for (const [index, rule] of rules.entries()) {
      const count = keys[index] ? counts.get(keys[index]) : undefined;
      const max = typeof rule.max === 'number' ? rule.max : rule.max(request.server.settings);
      if (count && count.hits >= max) {
        request.log.warn({ action: name }, 'refusal limit reached');
        throw limitReached(count.resetsAt, now, rule.message);
      }
    }
    try {
      return await run();
    } catch (error) {
      if (error instanceof Refusal) {
        const at = new Date();
        for (const [index, rule] of rules.entries()) {
          const key = keys[index];
          if (key) await counters.hit(key, rule.windowMs, at);
        }
      }
      throw error;
    }
  };
}
