import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget, DatabaseTimeouts } from './db/connection.js';
import { LOG_FORMATS, type LogFormat } from './log.js';
import { photoStore, type PhotoStoreSettings } from './photos/store-settings.js';
import { smsGateway, type SmsGatewaySettings } from './sms/settings.js';
import { invitations, type InvitationSettings } from './invitations/settings.js';
import { flag, isOff, optionalText, path, readTable, refuse, text, whole, type Environment, type Variable } from './variables.js';

// The parts of Settings, declared beside the code that uses them.
export type { DatabaseTarget, DatabaseTimeouts, InvitationSettings, PhotoStoreSettings, SmsGatewaySettings };
export type { S3StoreSettings } from './photos/store-settings.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  host: string;
  port: number;
  database: DatabaseTarget;
  /** PostgreSQL's limits: a connection, and one statement. */
  databaseTimeouts: DatabaseTimeouts;
  /** The photos, with the folder store; with an object store only uploads still arriving. */
  uploadsDir: string;
  photoStore: PhotoStoreSettings;
  /** Origin written into photo addresses; null means the request's own origin. */
  publicUrl: string | null;
  /** Other origins (e.g. the native app's) allowed to call the API with cookies. */
  allowedOrigins: string[];
  demo: boolean;
  demoPassword: string;
  /** True when no demo password was configured and one was made up at start. */
  demoPasswordGenerated: boolean;
  secret: string;
  maxUploadBytes: number;
  logLevel: LogLevel;
  /** JSON lines, or pino-pretty's for a person at a terminal. */
  logFormat: LogFormat;
  appDir: string;
  /** The reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; empty: none. */
  trustProxy: string[];
  /** How long a connection may stay silent, or take to send its headers, before it is cut off. */
  idleTimeoutMs: number;
  /** How long one whole request may take to arrive: long enough for a photo from a phone on a slow link. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold at once; a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
  uploadQuota: UploadQuota;
  /** An upload that no report has used is removed this long after it arrived. */
  uploadGraceMs: number;
  /** Uploads are refused while the uploads folder's disk has less free space than this. */
  minFreeDiskBytes: number;
  /** The key Prometheus scrapes /metrics with; null: /metrics is not served. */
  metricsKey: string | null;
  /** Keys of the systems that may post applications to the feed; none: the feed is off. */
  feedKeys: string[];
  /** Null: text messages stay in the outbox table. */
  smsGateway: SmsGatewaySettings | null;
  /** Null: applications are not invited to give feedback by SMS. */
  invitations: InvitationSettings | null;
  /** The built officials' console, served at /console/. */
  consoleDir: string;
  /** Server processes on this machine, sharing one port; 1 runs the server in this process alone. */
  workers: number;
  /** Applicants' and citizens' names and phone numbers are replaced by a marker once this old. */
  personalDataMs: number;
  /** Whom people may ask about their data, as the app's privacy screen names them; null: not given. */
  privacyContact: PrivacyContact;
}

export interface PrivacyContact {
  name: string | null;
  email: string | null;
  phone: string | null;
}

/** Photos one account, and one client address, may upload per hour and per day. */
export interface UploadQuota {
  perAccountHour: number;
  perAccountDay: number;
  perAddressHour: number;
  perAddressDay: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MIN_SECRET_LENGTH = 32;
const MIN_FEED_KEY_LENGTH = 32;
const MAX_WORKERS = 256;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_APP_DIR = join(repoRoot, 'mobile', 'dist', 'mobile', 'browser');
export const DEFAULT_CONSOLE_DIR = join(repoRoot, 'console', 'dist', 'console', 'browser');

/**
 * Reduces an origin text to scheme://host[:port], the form browsers send in `Origin`.
 * Non-web schemes such as capacitor://localhost are kept as they are written.
 */
export function normalizeOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!url.host || url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

/** Every TOLVANI_* variable the server reads, in the order their problems are named. */
const variables = {
  TOLVANI_HOST: text('Where the server listens', '127.0.0.1'),
  TOLVANI_PORT: whole('The port the server listens on (0: any free port)', 8080, 0, 65535),
  TOLVANI_DATABASE: {
    meaning: 'A SQLite file path, or a postgres:// URL',
    unset: ({ cwd }) => ({ kind: 'sqlite', path: resolve(cwd, './data/tolvani.sqlite') }),
    read: (value, { cwd }) => {
      if (!/^postgres(ql)?:/i.test(value)) return { kind: 'sqlite', path: resolve(cwd, value) };
      try {
        if (new URL(value).host) return { kind: 'postgres', url: value };
      } catch {
        // Refused below.
      }
      return refuse('TOLVANI_DATABASE looks like a PostgreSQL address but is not a valid URL (postgres://user@host:port/name)');
    },
  } satisfies Variable<DatabaseTarget>,
  TOLVANI_DB_CONNECT_TIMEOUT_S: whole('The longest PostgreSQL may take to give a connection', 10, 1, 600, 'seconds'),
  TOLVANI_DB_STATEMENT_TIMEOUT_S: whole('The longest one PostgreSQL statement may run before it is cancelled', 60, 1, 86_400, 'seconds'),
  TOLVANI_UPLOADS: path('Where uploaded photos are stored (with an object store, where uploads arrive)', './data/uploads'),
  TOLVANI_PUBLIC_URL: {
    meaning: "The origin written into photo addresses; unset: the request's own",
    unset: () => null,
    read: (value) => {
      const origin = normalizeOrigin(value);
      if (origin !== null && /^https?:/.test(origin)) return origin;
      return refuse(`TOLVANI_PUBLIC_URL must be an http(s) origin without a path, like https://tolvani.example.org (got "${value}")`);
    },
  } satisfies Variable<string | null>,
  TOLVANI_ALLOWED_ORIGINS: {
    meaning: "Further origins (e.g. the native app's) allowed to call the API with cookies, comma-separated",
    unset: () => [],
    read: (value) => {
      const origins: string[] = [];
      const problems: string[] = [];
      for (const entry of value.split(',')) {
        if (entry.trim() === '') continue;
        const origin = normalizeOrigin(entry);
        if (origin !== null) origins.push(origin);
        else
          problems.push(
            `TOLVANI_ALLOWED_ORIGINS: "${entry.trim()}" is not an origin like https://app.example.org or capacitor://localhost`,
          );
      }
      return problems.length > 0 ? refuse(...problems) : origins;
    },
  } satisfies Variable<string[]>,
  TOLVANI_DEMO: flag('Load the demo data set into an empty database', 'as set'),
  TOLVANI_DEMO_PASSWORD: {
    meaning: 'The password of the demo accounts; unset: a random one, printed at start',
    unset: () => null,
    read: (value) => value,
  } satisfies Variable<string | null>,
  TOLVANI_MAX_UPLOAD_MB: {
    meaning: 'The largest photo accepted, in megabytes',
    unset: () => 10,
    read: (value) => {
      const megabytes = Number(value);
      if (Number.isFinite(megabytes) && megabytes > 0 && megabytes <= 1024) return megabytes;
      return refuse(`TOLVANI_MAX_UPLOAD_MB must be a number of megabytes above 0 and at most 1024 (got "${value}")`);
    },
  } satisfies Variable<number>,
  TOLVANI_LOG_LEVEL: {
    meaning: 'The server log level',
    unset: () => 'info',
    read: (value) => {
      const lower = value.toLowerCase();
      const level = LOG_LEVELS.find((l) => l === lower);
      return level ?? refuse(`TOLVANI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${lower}")`);
    },
  } satisfies Variable<LogLevel>,
  TOLVANI_LOG_FORMAT: {
    meaning: 'The log as JSON lines (json), or made readable for a terminal (pretty)',
    unset: () => 'json',
    read: (value) => {
      const lower = value.toLowerCase();
      return LOG_FORMATS.find((f) => f === lower) ?? refuse(`TOLVANI_LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')} (got "${lower}")`);
    },
  } satisfies Variable<LogFormat>,
  TOLVANI_APP_DIR: path('The built app that the server serves at /', DEFAULT_APP_DIR),
  TOLVANI_CONSOLE_DIR: path('The built console that the server serves at /console/', DEFAULT_CONSOLE_DIR),
  TOLVANI_TRUST_PROXY: {
    meaning: 'The reverse proxies (addresses or ranges, comma-separated) whose X-Forwarded-For and X-Forwarded-Proto are believed',
    unset: () => [],
    read: (value) => {
      if (isOff(value)) return [];
      const proxies: string[] = [];
      const problems: string[] = [];
      for (const entry of value
        .toLowerCase()
        .split(',')
        .map((e) => e.trim())) {
        if (entry === '') continue;
        if (isAddressOrRange(entry)) proxies.push(entry);
        else problems.push(`TOLVANI_TRUST_PROXY: "${entry}" is not an IP address or a range like 10.0.0.0/8 (or "off")`);
      }
      return problems.length > 0 ? refuse(...problems) : proxies;
    },
  } satisfies Variable<string[]>,
  TOLVANI_IDLE_TIMEOUT_S: whole('A connection silent this long, or still sending its headers, is cut off', 30, 1, 3600, 'seconds'),
  TOLVANI_REQUEST_TIMEOUT_S: {
    ...whole('The longest one whole request (a photo on a slow link) may take to arrive', 120, 1, 3600, 'seconds'),
    check: (seconds, { earlier }) =>
      seconds < (earlier.TOLVANI_IDLE_TIMEOUT_S as number)
        ? 'TOLVANI_REQUEST_TIMEOUT_S must be at least TOLVANI_IDLE_TIMEOUT_S'
        : undefined,
  } satisfies Variable<number>,
  TOLVANI_MAX_CONNECTIONS_PER_ADDRESS: whole('Open connections one client address may hold', 100, 1, 100_000, 'connections'),
  TOLVANI_UPLOADS_PER_ACCOUNT_HOUR: whole('Photos one staff account may upload per hour', 100, 1, 1_000_000, 'photos'),
  TOLVANI_UPLOADS_PER_ACCOUNT_DAY: whole('Photos one staff account may upload per day', 400, 1, 1_000_000, 'photos'),
  TOLVANI_UPLOADS_PER_ADDRESS_HOUR: whole('Photos one client address may upload per hour', 500, 1, 1_000_000, 'photos'),
  TOLVANI_UPLOADS_PER_ADDRESS_DAY: whole('Photos one client address may upload per day', 2000, 1, 1_000_000, 'photos'),
  TOLVANI_UPLOAD_GRACE_HOURS: whole('An uploaded photo that no report has used is removed after this long', 24, 1, 24 * 365, 'hours'),
  TOLVANI_PERSONAL_DATA_DAYS: whole(
    "Applicants' and citizens' names and phone numbers are replaced by a marker once this old",
    730,
    1,
    36_500,
    'days',
  ),
  TOLVANI_PRIVACY_CONTACT: optionalText('Whom people may ask about their data (an office or an officer), shown by the app'),
  TOLVANI_PRIVACY_EMAIL: optionalText('The e-mail address for questions about personal data, shown by the app'),
  TOLVANI_PRIVACY_PHONE: optionalText('The phone number for questions about personal data, shown by the app'),
  TOLVANI_MIN_FREE_DISK_MB: whole(
    "Photos are refused while the uploads folder's disk has less free space than this",
    1024,
    0,
    1024 * 1024 * 1024,
    'megabytes',
  ),
  TOLVANI_SECRET: {
    meaning: 'The key for session tokens and the Aadhaar digest; unset: generated once into ./data/secret',
    unset: () => null,
    // The value itself is never echoed.
    read: (value) =>
      value.length >= MIN_SECRET_LENGTH ? value : refuse(`TOLVANI_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`),
  } satisfies Variable<string | null>,
  TOLVANI_FEED_KEYS: {
    meaning: 'The keys (comma-separated) that may post to the applications feed; none: the feed is off',
    unset: () => [],
    read: (value) => {
      const keys = value
        .split(',')
        .map((key) => key.trim())
        .filter((key) => key !== '');
      if (keys.every((key) => key.length >= MIN_FEED_KEY_LENGTH)) return keys;
      return refuse(`TOLVANI_FEED_KEYS: every key must be at least ${MIN_FEED_KEY_LENGTH} characters long`);
    },
  } satisfies Variable<string[]>,
  TOLVANI_METRICS_KEY: {
    meaning: 'The key Prometheus sends (Authorization: Bearer KEY) to read /metrics; unset: /metrics is not served',
    unset: () => null,
    read: (value) =>
      value.length >= MIN_FEED_KEY_LENGTH ? value : refuse(`TOLVANI_METRICS_KEY must be at least ${MIN_FEED_KEY_LENGTH} characters long`),
  } satisfies Variable<string | null>,
  TOLVANI_SMS_GATEWAY_URL: smsGateway,
  TOLVANI_INVITATIONS: invitations,
  TOLVANI_PHOTO_STORE: photoStore,
  TOLVANI_WORKERS: {
    meaning: 'Server processes on this machine, sharing one port; auto: one per core',
    unset: () => 1,
    read: (value) => {
      const lower = value.toLowerCase();
      if (lower === 'auto') return availableParallelism();
      const workers = Number(lower);
      if (/^\d+$/.test(lower) && workers >= 1 && workers <= MAX_WORKERS) return workers;
      return refuse(`TOLVANI_WORKERS must be "auto" (one per core) or a whole number from 1 to ${MAX_WORKERS} (got "${lower}")`);
    },
  } satisfies Variable<number>,
};

/** Reads and checks every TOLVANI_* setting; throws one SettingsError naming every problem. */
export function loadSettings(env: Environment = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const v = readTable(variables, env, cwd, problems);
  if (problems.length > 0) throw new SettingsError(problems);

  // Only once everything else is valid, so a bad start leaves no files behind.
  const secret = v.TOLVANI_SECRET ?? readOrCreateSecret(generatedSecretFile(cwd));

  return {
    host: v.TOLVANI_HOST,
    port: v.TOLVANI_PORT,
    database: v.TOLVANI_DATABASE,
    databaseTimeouts: { connectMs: v.TOLVANI_DB_CONNECT_TIMEOUT_S * 1000, statementMs: v.TOLVANI_DB_STATEMENT_TIMEOUT_S * 1000 },
    uploadsDir: v.TOLVANI_UPLOADS,
    photoStore: v.TOLVANI_PHOTO_STORE,
    publicUrl: v.TOLVANI_PUBLIC_URL,
    allowedOrigins: v.TOLVANI_ALLOWED_ORIGINS,
    demo: v.TOLVANI_DEMO,
    demoPassword: v.TOLVANI_DEMO_PASSWORD ?? randomBytes(9).toString('base64url'),
    demoPasswordGenerated: v.TOLVANI_DEMO_PASSWORD === null,
    secret,
    maxUploadBytes: Math.floor(v.TOLVANI_MAX_UPLOAD_MB * 1024 * 1024),
    logLevel: v.TOLVANI_LOG_LEVEL,
    logFormat: v.TOLVANI_LOG_FORMAT,
    appDir: v.TOLVANI_APP_DIR,
    trustProxy: v.TOLVANI_TRUST_PROXY,
    idleTimeoutMs: v.TOLVANI_IDLE_TIMEOUT_S * 1000,
    requestTimeoutMs: v.TOLVANI_REQUEST_TIMEOUT_S * 1000,
    maxConnectionsPerAddress: v.TOLVANI_MAX_CONNECTIONS_PER_ADDRESS,
    uploadQuota: {
      perAccountHour: v.TOLVANI_UPLOADS_PER_ACCOUNT_HOUR,
      perAccountDay: v.TOLVANI_UPLOADS_PER_ACCOUNT_DAY,
      perAddressHour: v.TOLVANI_UPLOADS_PER_ADDRESS_HOUR,
      perAddressDay: v.TOLVANI_UPLOADS_PER_ADDRESS_DAY,
    },
    uploadGraceMs: v.TOLVANI_UPLOAD_GRACE_HOURS * 60 * 60 * 1000,
    minFreeDiskBytes: v.TOLVANI_MIN_FREE_DISK_MB * 1024 * 1024,
    feedKeys: v.TOLVANI_FEED_KEYS,
    metricsKey: v.TOLVANI_METRICS_KEY,
    smsGateway: v.TOLVANI_SMS_GATEWAY_URL,
    invitations: v.TOLVANI_INVITATIONS,
    consoleDir: v.TOLVANI_CONSOLE_DIR,
    workers: v.TOLVANI_WORKERS,
    personalDataMs: v.TOLVANI_PERSONAL_DATA_DAYS * 24 * 60 * 60 * 1000,
    privacyContact: { name: v.TOLVANI_PRIVACY_CONTACT, email: v.TOLVANI_PRIVACY_EMAIL, phone: v.TOLVANI_PRIVACY_PHONE },
  };
}

/** An IPv4 or IPv6 address, or a range of them written as address/prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Where the secret is kept when TOLVANI_SECRET is unset. */
export const generatedSecretFile = (cwd: string = process.cwd()): string => join(resolve(cwd, 'data'), 'secret');

/** The secret must survive restarts (sessions and digests depend on it), so it is kept on disk, owner-only. */
function readOrCreateSecret(file: string): string {
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
    throw new SettingsError([`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters; remove the file to make a new one`]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
}
