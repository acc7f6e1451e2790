import type { FastifyRequest } from 'fastify';
import { rateCountersRepository, type Count } from '../db/repositories/rate-counters.js';
import { addressKey, limitReached } from './rate-limits.js';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account, from anywhere, before it is slowed: addresses that failed on it wait, the others share a quota. */
export const ACCOUNT_FAILURES = 20;
/** Wrong passwords from one address, for any accounts, before it may not sign in at all (a whole centre may share one). */
export const ADDRESS_FAILURES = 100;
/**
 * Once an account has had its failures, the attempts on it from all addresses together that are
 * served each minute: guessing from endless fresh addresses stays slow, and the owner still gets a turn.
 */
export const ACCOUNT_ATTEMPTS_PER_MINUTE = 3;
const MINUTE = 60 * 1000;

/** Wrong passwords for one console name from one address before that address waits. */
export const CONSOLE_NAME_FAILURES = 10;
/** Wrong passwords from one address, for any console names, before it waits. */
export const CONSOLE_ADDRESS_FAILURES = 30;

const keysOf = (prefix: string, request: FastifyRequest, account: string | null) => {
  const ip = addressKey(request.ip);
  return {
    address: `${prefix}:address:${ip}`,
    account: account === null ? null : `${prefix}:account:${account}`,
    pair: account === null ? null : `${prefix}:pair:${account}:${ip}`,
    slowed: account === null ? null : `${prefix}:slowed:${account}`,
  };
};

const present = (...keys: (string | null)[]) => keys.filter((key): key is string => key !== null);

/**
 * Refuses a sign-in from a guesser before its password is checked. Only failures count, and the
 * owner is never locked out by others: while an account has had many failures, an address that has
 * itself failed on it waits, and the others share a small quota of attempts a minute.
 *
 * `account` is the account name tried ("centre:TLV0001"), or null when none can exist.
 */
export async function refuseGuesser(request: FastifyRequest, account: string | null): Promise<void> {
  const keys = keysOf('signin', request, account);
  const now = new Date();
  const counters = rateCountersRepository(request.server.db);
  const counts = await counters.read(present(keys.address, keys.account, keys.pair), now);
  const address = counts.get(keys.address);
  if (address && address.hits >= ADDRESS_FAILURES) throw refusal(request, now, address);
  const onAccount = keys.account === null ? undefined : counts.get(keys.account);
  if (!onAccount || onAccount.hits < ACCOUNT_FAILURES) return;
  const own = keys.pair === null ? undefined : counts.get(keys.pair);
  // Free again when either count ends.
  if (own) throw refusal(request, now, onAccount.resetsAt < own.resetsAt ? onAccount : own);
  const turn = await counters.hit(keys.slowed!, MINUTE, now);
  if (turn.hits > ACCOUNT_ATTEMPTS_PER_MINUTE) throw refusal(request, now, turn);
}

/** Counts a wrong password against the address, and against the account tried from it. */
export async function countFailure(request: FastifyRequest, account: string | null): Promise<void> {
  const keys = keysOf('signin', request, account);
  const counters = rateCountersRepository(request.server.db);
  const now = new Date();
  for (const key of present(keys.address, keys.account, keys.pair)) await counters.hit(key, FAILURE_WINDOW_MS, now);
}

/** The owner got in: their own earlier typos no longer hold them back. */
export async function forgetFailures(request: FastifyRequest, account: string): Promise<void> {
  const { pair } = keysOf('signin', request, account);
  if (pair !== null) await rateCountersRepository(request.server.db).clear(pair);
}

/**
 * The console's sign-in: refused only where failures were made, for the name from that address
 * and for the address as a whole, so the right password from anywhere else always gets in.
 */
export async function refuseConsoleGuesser(request: FastifyRequest, name: string): Promise<void> {
  const keys = keysOf('console-signin', request, name);
  const now = new Date();
  const counts = await rateCountersRepository(request.server.db).read(present(keys.address, keys.pair), now);
  const address = counts.get(keys.address);
  if (address && address.hits >= CONSOLE_ADDRESS_FAILURES) throw refusal(request, now, address);
  const pair = counts.get(keys.pair!);
  if (pair && pair.hits >= CONSOLE_NAME_FAILURES) throw refusal(request, now, pair);
}

export async function countConsoleFailure(request: FastifyRequest, name: string): Promise<void> {
  const keys = keysOf('console-signin', request, name);
  const counters = rateCountersRepository(request.server.db);
  const now = new Date();
  for (const key of present(keys.address, keys.pair)) await counters.hit(key, FAILURE_WINDOW_MS, now);
}

export async function forgetConsoleFailures(request: FastifyRequest, name: string): Promise<void> {
  const { pair } = keysOf('console-signin', request, name);
  await rateCountersRepository(request.server.db).clear(pair!);
}

function refusal(request: FastifyRequest, now: Date, count: Count) {
  request.log.warn('sign-in refused: too many failures');
  return limitReached(count.resetsAt, now);
}
