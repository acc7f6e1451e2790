import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_DIR, DEFAULT_CONSOLE_DIR, loadSettings, SettingsError } from '../src/settings.js';
import { useTempDir } from './helpers/build.js';

const dir = useTempDir('tolvani-settings-');
const SECRET = 's'.repeat(40);

describe('settings', () => {
  it('has working defaults, with paths under ./data', () => {
    const settings = loadSettings({ TOLVANI_SECRET: SECRET }, dir.path);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', path: join(dir.path, 'data', 'tolvani.sqlite') },
      uploadsDir: join(dir.path, 'data', 'uploads'),
      publicUrl: null,
      allowedOrigins: [],
      demo: false,
      demoPasswordGenerated: true,
      maxUploadBytes: 10 * 1024 * 1024,
      logLevel: 'info',
      appDir: DEFAULT_APP_DIR,
      trustProxy: [],
      idleTimeoutMs: 30_000,
      requestTimeoutMs: 120_000,
      maxConnectionsPerAddress: 100,
      uploadQuota: { perAccountHour: 100, perAccountDay: 400, perAddressHour: 500, perAddressDay: 2000 },
      uploadGraceMs: 24 * 60 * 60 * 1000,
      minFreeDiskBytes: 1024 * 1024 * 1024,
      consoleDir: DEFAULT_CONSOLE_DIR,
      workers: 1,
      personalDataMs: 730 * 24 * 60 * 60 * 1000,
      privacyContact: { name: null, email: null, phone: null },
    });
    expect(DEFAULT_APP_DIR).toMatch(/mobile[/\\]dist[/\\]mobile[/\\]browser$/);
    expect(settings.demoPassword.length).toBeGreaterThanOrEqual(12);
  });

  it('reads every setting', () => {
    const settings = loadSettings(
      {
        TOLVANI_HOST: '0.0.0.0',
        TOLVANI_PORT: '0',
        TOLVANI_DATABASE: 'postgres://tolvani@db.internal:5432/tolvani',
        TOLVANI_UPLOADS: '/srv/uploads',
        TOLVANI_PUBLIC_URL: 'https://Tolvani.Example.org/',
        TOLVANI_ALLOWED_ORIGINS: ' capacitor://localhost , https://localhost:443 ',
        TOLVANI_DEMO: 'ON',
        TOLVANI_DEMO_PASSWORD: 'chosen-password',
        TOLVANI_SECRET: SECRET,
        TOLVANI_MAX_UPLOAD_MB: '2.5',
        TOLVANI_LOG_LEVEL: 'warn',
        TOLVANI_TRUST_PROXY: ' 10.0.0.1, 172.16.0.0/12 ,::1 ',
        TOLVANI_IDLE_TIMEOUT_S: '20',
        TOLVANI_REQUEST_TIMEOUT_S: '300',
        TOLVANI_MAX_CONNECTIONS_PER_ADDRESS: '40',
        TOLVANI_UPLOADS_PER_ACCOUNT_HOUR: '10',
        TOLVANI_UPLOADS_PER_ACCOUNT_DAY: '50',
        TOLVANI_UPLOADS_PER_ADDRESS_HOUR: '60',
        TOLVANI_UPLOADS_PER_ADDRESS_DAY: '300',
        TOLVANI_UPLOAD_GRACE_HOURS: '2',
        TOLVANI_MIN_FREE_DISK_MB: '0',
        TOLVANI_WORKERS: '4',
        TOLVANI_PERSONAL_DATA_DAYS: '365',
        TOLVANI_PRIVACY_CONTACT: 'District Collectorate, Guntur',
        TOLVANI_PRIVACY_EMAIL: 'privacy@tolvani.example.org',
      },
      dir.path,
    );
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      database: { kind: 'postgres', url: 'postgres://tolvani@db.internal:5432/tolvani' },
      uploadsDir: '/srv/uploads',
      publicUrl: 'https://tolvani.example.org',
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      demo: true,
      demoPassword: 'chosen-password',
      demoPasswordGenerated: false,
      secret: SECRET,
      maxUploadBytes: 2.5 * 1024 * 1024,
      logLevel: 'warn',
      trustProxy: ['10.0.0.1', '172.16.0.0/12', '::1'],
      idleTimeoutMs: 20_000,
      requestTimeoutMs: 300_000,
      maxConnectionsPerAddress: 40,
      uploadQuota: { perAccountHour: 10, perAccountDay: 50, perAddressHour: 60, perAddressDay: 300 },
      uploadGraceMs: 2 * 60 * 60 * 1000,
      minFreeDiskBytes: 0,
      workers: 4,
      personalDataMs: 365 * 24 * 60 * 60 * 1000,
      privacyContact: { name: 'District Collectorate, Guntur', email: 'privacy@tolvani.example.org', phone: null },
    });
    expect(loadSettings({ TOLVANI_SECRET: SECRET, TOLVANI_WORKERS: 'Auto' }, dir.path).workers).toBe(availableParallelism());
  });

  it.each([
    ['TOLVANI_PORT', 'eighty'],
    ['TOLVANI_PORT', '70000'],
    ['TOLVANI_PORT', '-1'],
    ['TOLVANI_DATABASE', 'postgres://'],
    ['TOLVANI_PUBLIC_URL', 'tolvani.example.org'],
    ['TOLVANI_PUBLIC_URL', 'https://tolvani.example.org/app'],
    ['TOLVANI_ALLOWED_ORIGINS', 'https://ok.example.org,not an origin'],
    ['TOLVANI_DEMO', 'maybe'],
    ['TOLVANI_SECRET', 'short'],
    ['TOLVANI_MAX_UPLOAD_MB', '0'],
    ['TOLVANI_MAX_UPLOAD_MB', 'ten'],
    ['TOLVANI_LOG_LEVEL', 'loud'],
    ['TOLVANI_TRUST_PROXY', 'on'],
    ['TOLVANI_TRUST_PROXY', '10.0.0.0/33'],
    ['TOLVANI_TRUST_PROXY', 'proxy.internal'],
    ['TOLVANI_IDLE_TIMEOUT_S', '0'],
    ['TOLVANI_PERSONAL_DATA_DAYS', '0'],
    ['TOLVANI_REQUEST_TIMEOUT_S', '10'],
    ['TOLVANI_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['TOLVANI_UPLOADS_PER_ACCOUNT_DAY', '-5'],
    ['TOLVANI_UPLOAD_GRACE_HOURS', '1.5'],
    ['TOLVANI_MIN_FREE_DISK_MB', 'lots'],
    ['TOLVANI_FEED_KEYS', `${'k'.repeat(32)},short-key`],
    ['TOLVANI_SMS_GATEWAY_URL', 'http://sms.example.in/send'],
    ['TOLVANI_SMS_GATEWAY_URL', 'https://user:pass@sms.example.in/send'],
    ['TOLVANI_SMS_GATEWAY_URL', 'not a url'],
    ['TOLVANI_SMS_TEMPLATE', 'to={phone}&msg={message}'],
    ['TOLVANI_SMS_TEMPLATE', 'to={phone}'],
    ['TOLVANI_SMS_MAX_TRIES', '0'],
    ['TOLVANI_WORKERS', '0'],
    ['TOLVANI_WORKERS', 'all'],
    ['TOLVANI_WORKERS', '1000'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    const gateway = name.startsWith('TOLVANI_SMS_')
      ? { TOLVANI_SMS_GATEWAY_URL: 'https://sms.example.in/send', TOLVANI_SMS_SENDER_ID: 'TOLVNI' }
      : {};
    const load = () => loadSettings({ TOLVANI_SECRET: SECRET, ...gateway, [name]: value }, dir.path);
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(name);
  });

  it('reads the feed keys and the SMS gateway; without a gateway, messages stay in the outbox', () => {
    const keys = ['a'.repeat(32), 'b'.repeat(40)];
    const settings = loadSettings(
      {
        TOLVANI_SECRET: SECRET,
        TOLVANI_FEED_KEYS: ` ${keys[0]} ,${keys[1]}, `,
        TOLVANI_SMS_GATEWAY_URL: 'https://sms.example.in/api/send',
        TOLVANI_SMS_GATEWAY_USER: 'tolvani',
        TOLVANI_SMS_GATEWAY_PASSWORD: 'gateway-password',
        TOLVANI_SMS_SENDER_ID: 'TOLVNI',
        TOLVANI_SMS_TEMPLATE: 'apikey={password}&sender={sender}&numbers=91{phone}&message={text}&templateid=1207161234567890123',
      },
      dir.path,
    );
    expect(settings.feedKeys).toEqual(keys);
    expect(settings.smsGateway).toEqual({
      url: 'https://sms.example.in/api/send',
      user: 'tolvani',
      password: 'gateway-password',
      senderId: 'TOLVNI',
      template: 'apikey={password}&sender={sender}&numbers=91{phone}&message={text}&templateid=1207161234567890123',
      maxTries: 6,
      timeoutMs: 15_000,
    });
    expect(loadSettings({ TOLVANI_SECRET: SECRET }, dir.path)).toMatchObject({ feedKeys: [], smsGateway: null });
    // A local relay on this machine may be plain http.
    expect(
      loadSettings({ TOLVANI_SECRET: SECRET, TOLVANI_SMS_GATEWAY_URL: 'http://127.0.0.1:8025/', TOLVANI_SMS_SENDER_ID: 'X' }, dir.path)
        .smsGateway,
    ).toMatchObject({
      template: 'username={user}&password={password}&sender={sender}&to={phone}&message={text}',
    });
    expect(() => loadSettings({ TOLVANI_SECRET: SECRET, TOLVANI_SMS_GATEWAY_URL: 'https://sms.example.in/' }, dir.path)).toThrow(
      'TOLVANI_SMS_SENDER_ID',
    );
  });

  it('reads the invitations: off unless asked, and with quiet hours that may be set empty', () => {
    const on = { TOLVANI_SECRET: SECRET, TOLVANI_INVITATIONS: 'on', TOLVANI_PUBLIC_URL: 'https://tolvani.example.org' };
    expect(loadSettings({ TOLVANI_SECRET: SECRET }, dir.path).invitations).toBeNull();
    expect(loadSettings(on, dir.path).invitations).toMatchObject({
      delayMs: 60 * 60_000,
      quietHours: { from: 21, until: 8 },
      template: expect.stringContaining('{link}'),
      validMs: 14 * 24 * 60 * 60_000,
    });
    const set = { ...on, TOLVANI_INVITE_DELAY_MINUTES: '0', TOLVANI_INVITE_QUIET_HOURS: '', TOLVANI_INVITE_VALID_DAYS: '3' };
    expect(loadSettings(set, dir.path).invitations).toMatchObject({ delayMs: 0, quietHours: null, validMs: 3 * 24 * 60 * 60_000 });
    expect(loadSettings({ ...on, TOLVANI_INVITE_QUIET_HOURS: '22-6' }, dir.path).invitations?.quietHours).toEqual({ from: 22, until: 6 });
  });

  it.each([
    [{ TOLVANI_PUBLIC_URL: undefined }, 'TOLVANI_INVITATIONS needs TOLVANI_PUBLIC_URL'],
    [{ TOLVANI_INVITE_QUIET_HOURS: '21-24' }, 'TOLVANI_INVITE_QUIET_HOURS must be two different whole hours'],
    [{ TOLVANI_INVITE_QUIET_HOURS: '8-8' }, 'TOLVANI_INVITE_QUIET_HOURS must be two different whole hours'],
    [{ TOLVANI_INVITE_TEMPLATE: 'Tell us: {link}' }, 'TOLVANI_INVITE_TEMPLATE must hold {link} and {stop}'],
    [{ TOLVANI_INVITE_TEMPLATE: '{link} {stop} {name}' }, 'TOLVANI_INVITE_TEMPLATE must hold {link} and {stop}'],
    [{ TOLVANI_INVITATIONS: 'maybe' }, 'TOLVANI_INVITATIONS must be one of'],
  ])('refuses invitations set as %o', (change, problem) => {
    const env = { TOLVANI_SECRET: SECRET, TOLVANI_INVITATIONS: 'on', TOLVANI_PUBLIC_URL: 'https://tolvani.example.org', ...change };
    expect(() => loadSettings(env, dir.path)).toThrow(problem);
  });

  it('keeps photos in the uploads folder unless an object store is chosen, and reads its settings', () => {
    expect(loadSettings({ TOLVANI_SECRET: SECRET }, dir.path).photoStore).toEqual({ kind: 'folder' });
    const s3 = { TOLVANI_SECRET: SECRET, TOLVANI_PHOTO_STORE: 'S3', TOLVANI_S3_BUCKET: 'tolvani-photos' };
    // Without an endpoint or keys: Amazon S3 itself, and the machine's own role.
    expect(loadSettings(s3, dir.path).photoStore).toEqual({
      kind: 's3',
      endpoint: null,
      bucket: 'tolvani-photos',
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
      signedUrlSeconds: null,
      timeoutMs: 20_000,
    });
    writeFileSync(join(dir.path, 's3-secret'), 'secret-from-a-file\n');
    const everything = {
      ...s3,
      TOLVANI_S3_ENDPOINT: 'https://objects.example.in/',
      TOLVANI_S3_REGION: 'ap-south-1',
      TOLVANI_S3_ACCESS_KEY_ID: 'AKIDTOLVANI',
      TOLVANI_S3_PATH_STYLE: 'on',
      TOLVANI_PHOTO_SIGNED_URLS: '300',
      TOLVANI_STORE_TIMEOUT_S: '5',
    };
    expect(loadSettings({ ...everything, TOLVANI_S3_SECRET_ACCESS_KEY_FILE: 's3-secret' }, dir.path).photoStore).toEqual({
      kind: 's3',
      endpoint: 'https://objects.example.in',
      bucket: 'tolvani-photos',
      region: 'ap-south-1',
      accessKeyId: 'AKIDTOLVANI',
      secretAccessKey: 'secret-from-a-file',
      forcePathStyle: true,
      signedUrlSeconds: 300,
      timeoutMs: 5_000,
    });
    expect(loadSettings({ ...everything, TOLVANI_S3_SECRET_ACCESS_KEY: 'secret-in-the-environment' }, dir.path).photoStore).toMatchObject({
      secretAccessKey: 'secret-in-the-environment',
    });
  });

  it.each([
    ['TOLVANI_PHOTO_STORE', 'disk', {}],
    ['TOLVANI_PHOTO_SIGNED_URLS', '300', { TOLVANI_PHOTO_STORE: 'folder' }],
    ['TOLVANI_PHOTO_SIGNED_URLS', 'soon', null],
    ['TOLVANI_PHOTO_SIGNED_URLS', '604801', null],
    ['TOLVANI_S3_BUCKET', 'Photos_Bucket', null],
    ['TOLVANI_S3_ENDPOINT', 'ftp://objects.example.in', null],
    ['TOLVANI_S3_ENDPOINT', 'https://key:secret@objects.example.in', null],
    ['TOLVANI_S3_PATH_STYLE', 'sometimes', null],
    ['TOLVANI_S3_ACCESS_KEY_ID', 'AKIDWITHOUTSECRET', null],
    ['TOLVANI_S3_SECRET_ACCESS_KEY_FILE', 'no-such-file', null],
  ])('refuses %s=%s for the photo store, naming the setting', (name, value, base) => {
    const store = base ?? { TOLVANI_PHOTO_STORE: 's3', TOLVANI_S3_BUCKET: 'tolvani-photos' };
    const load = () => loadSettings({ TOLVANI_SECRET: SECRET, ...store, [name]: value }, dir.path);
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(name);
  });

  it('names every problem at once and never echoes the secret', () => {
    try {
      loadSettings({ TOLVANI_PORT: 'x', TOLVANI_DEMO: 'maybe', TOLVANI_SECRET: 'hunter2' }, dir.path);
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(3);
      expect((error as Error).message).not.toContain('hunter2');
    }
    const secret = 'never-shown-secret-access-key';
    const store = { TOLVANI_PHOTO_STORE: 's3', TOLVANI_S3_BUCKET: 'tolvani-photos', TOLVANI_S3_SECRET_ACCESS_KEY: secret };
    expect(() => loadSettings({ TOLVANI_SECRET: SECRET, ...store, TOLVANI_S3_SECRET_ACCESS_KEY_FILE: 'x' }, dir.path)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });

  it('names the problems in the order of the variables, a refused one counting as unset for the rules after it', () => {
    const env = {
      TOLVANI_SECRET: SECRET,
      TOLVANI_WORKERS: 'All',
      TOLVANI_S3_PATH_STYLE: 'Sometimes',
      TOLVANI_PHOTO_STORE: 's3',
      TOLVANI_S3_ACCESS_KEY_ID: 'AKIDTOLVANI',
      TOLVANI_SMS_GATEWAY_URL: 'https://sms.example.in/send',
      TOLVANI_SMS_MAX_TRIES: '99',
      TOLVANI_REQUEST_TIMEOUT_S: 'soon',
      TOLVANI_IDLE_TIMEOUT_S: '600',
      TOLVANI_DEMO: ' Maybe ',
    };
    expect(() => loadSettings(env, dir.path)).toThrow(
      expect.objectContaining({
        problems: [
          'TOLVANI_DEMO must be one of 1/true/on or 0/false/off (got " Maybe ")',
          'TOLVANI_REQUEST_TIMEOUT_S must be a whole number of seconds from 1 to 3600 (got "soon")',
          // Its default, 120 seconds, is shorter than the idle timeout.
          'TOLVANI_REQUEST_TIMEOUT_S must be at least TOLVANI_IDLE_TIMEOUT_S',
          'TOLVANI_SMS_SENDER_ID is needed with TOLVANI_SMS_GATEWAY_URL (the sender id the gateway registered)',
          'TOLVANI_SMS_MAX_TRIES must be a whole number from 1 to 20 (got "99")',
          'TOLVANI_S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots and hyphens)',
          'TOLVANI_S3_ACCESS_KEY_ID and the secret access key go together: set both, or neither to use the machine role',
          'TOLVANI_S3_PATH_STYLE must be one of 1/true/on or 0/false/off (got "sometimes")',
          'TOLVANI_WORKERS must be "auto" (one per core) or a whole number from 1 to 256 (got "all")',
        ],
      }),
    );
  });

  it('makes a secret once, owner-only, and reuses it', () => {
    const cwd = join(dir.path, 'fresh');
    const first = loadSettings({}, cwd);
    const file = join(cwd, 'data', 'secret');
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(cwd, 'data')).mode & 0o777).toBe(0o700);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.secret);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({}, cwd).secret).toBe(first.secret);
  });

  it('writes no secret file when the settings are invalid', () => {
    const cwd = join(dir.path, 'invalid');
    expect(() => loadSettings({ TOLVANI_PORT: 'x' }, cwd)).toThrow(SettingsError);
    expect(existsSync(join(cwd, 'data', 'secret'))).toBe(false);
  });
});
