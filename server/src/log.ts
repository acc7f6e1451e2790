/**
 * The one log of every process (the server, its primary, the command line): pino's JSON lines, or
 * the same lines made readable by pino-pretty for a person at a terminal. Whatever logs an object,
 * the keys below are written as "[redacted]" at any depth a log line is likely to nest them.
 */
import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import { PinoPretty } from 'pino-pretty';

export type { Logger };
export type LogFormat = 'json' | 'pretty';
export const LOG_FORMATS: readonly LogFormat[] = ['json', 'pretty'];

/** Keys that hold secrets, passwords, Aadhaar numbers or phone numbers, as the requests and rows name them. */
const PRIVATE_KEYS = [
  'password',
  'newPassword',
  'new_password',
  'old_password',
  'oldPassword',
  'temporaryPassword',
  'oneTimePassword',
  'secret',
  'secretAccessKey',
  'token',
  'authorization',
  'cookie',
  'aadhar',
  'aadhaar',
  'phone',
  'mobile',
  'applicant_phone',
];

export const REDACTED_PATHS = [
  ...PRIVATE_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
  'req.headers["set-cookie"]',
  'res.headers["set-cookie"]',
  'req.headers["x-api-key"]',
];

export interface LogOptions {
  level: string;
  format: LogFormat;
  /** Standard output by default; the command line writes its log to standard error, beside its output. */
  to?: 'stdout' | 'stderr';
}

export function logOptions(level: string): LoggerOptions {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

export function createLog({ level, format, to = 'stdout' }: LogOptions): Logger {
  const fd = to === 'stdout' ? 1 : 2;
  let destination: DestinationStream | undefined;
  if (format === 'pretty')
    destination = PinoPretty({ destination: fd, sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  // Left to pino on standard output, which then also follows a replaced process.stdout (the tests' capture).
  else if (to === 'stderr') destination = pino.destination({ dest: fd, sync: true });
  return pino(logOptions(level), destination);
}

/** The log before the settings are read (or when they are refused): the format asked for when it is one, else JSON. */
export function startLog(env: NodeJS.ProcessEnv, to: LogOptions['to'] = 'stdout'): Logger {
  const asked = env.TOLVANI_LOG_FORMAT?.toLowerCase();
  return createLog({ level: 'info', format: asked === 'pretty' ? 'pretty' : 'json', to });
}
