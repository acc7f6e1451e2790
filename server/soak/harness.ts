/**
 * What the crash and load runs share: a fresh database filled for them, the real server started as
 * its own process on loopback, and a small HTTP client that keeps one connection per client.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, type Db } from '../src/db/connection.js';
import { loadDemoData } from '../src/demo/load.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/types.js';
import { hashPassword } from '../src/security/passwords.js';
import type { DatabaseTarget } from '../src/settings.js';
import { createScratchDatabase, type ScratchDatabase } from '../test/helpers/scratch-database.js';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const API_PATH = '/tolvani/api/index.php';
export const PASSWORD = 'soak-password';
const SECRET = 'soak-secret-soak-secret-soak-secret-0123';

export interface FreshDatabase extends ScratchDatabase {
  uploadsDir: string;
}

/** A new SQLite file in a temp folder, or a new database on the PostgreSQL server at `postgresUrl`. */
export async function freshDatabase(postgresUrl?: string): Promise<FreshDatabase> {
  const scratch = await createScratchDatabase('tolvani_soak', postgresUrl);
  return { ...scratch, uploadsDir: join(scratch.dir, 'uploads') };
}

export const applicationNumber = (i: number) => `SOAK${String(i).padStart(7, '0')}`;
export const officerPhone = (i: number) => `7${String(i).padStart(9, '0')}`;

/**
 * Migrates, loads the demo data, and adds `applications` fresh applications and `officers` officers.
 * The applications are all of centre TLV0001, or with `centres` spread over that many centres in
 * turn, as a state's are (centres beyond the demo's are added in the demo centres' areas).
 */
export async function prepareDatabase(
  target: DatabaseTarget,
  { applications, officers, centres: spread = 0 }: { applications: number; officers: number; centres?: number },
): Promise<void> {
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    await loadDemoData(db, { demoPassword: PASSWORD });
    const first = await db.selectFrom('centres').select('id').where('center_id', '=', 'TLV0001').executeTakeFirstOrThrow();
    const demo = await db.selectFrom('centres').selectAll().orderBy('id').execute();
    for (let from = demo.length; from < spread; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(spread, from + 500); i++) {
        const { id: _, ...like } = demo[i % demo.length]!;
        rows.push({ ...like, center_id: `SOAKC${String(i).padStart(6, '0')}`, name: `Centre ${i}` });
      }
      await db.insertInto('centres').values(rows).execute();
    }
    const centres =
      spread > 0 ? (await db.selectFrom('centres').select('id').orderBy('id').limit(spread).execute()).map((c) => c.id) : [first.id];
    for (let from = 0; from < applications; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(applications, from + 500); i++) {
        rows.push({
          transaction_id: applicationNumber(i),
          name: `Citizen ${i}`,
          phone: '9849012345',
          centre_id: centres[i % centres.length]!,
          service: 'Income Certificate',
          created_date: '2025-06-02 10:14:37',
        });
      }
      await db.insertInto('applications').values(rows).execute();
    }
    // One digest for all: the salt is inside it, and hashing hundreds would only slow the set-up.
    const digest = await hashPassword(PASSWORD);
    const now = new Date().toISOString();
    for (let from = 0; from < officers; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(officers, from + 500); i++) {
        rows.push({
          type: 'officer' as const,
          login: officerPhone(i),
          password_hash: digest,
          name: `Officer ${i}`,
          phone: officerPhone(i),
          created_at: now,
        });
      }
      await db.insertInto('users').values(rows).execute();
    }
  } finally {
    await db.destroy();
  }
}

/** A read-only look at the database, for checking what survived; SQLite is opened read-only. */
export function readDatabase(target: DatabaseTarget): Kysely<Database> {
  if (target.kind === 'sqlite') {
    return new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(target.path, { readonly: true, fileMustExist: true }) }),
    });
  }
  return openDatabase(target) as Db;
}

export interface RunningServer {
  origin: string;
  process: ChildProcess;
  /** The last lines the server wrote, for a report when something goes wrong. */
  output: string[];
  exited: Promise<number | null>;
}

/** Starts `node --import tsx src/main.ts` (or `args`) on loopback with a free port and waits until it listens. */
export function startServer(
  db: FreshDatabase,
  env: Record<string, string> = {},
  args = ['--import', 'tsx', 'src/main.ts'],
): Promise<RunningServer> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      TOLVANI_HOST: '127.0.0.1',
      TOLVANI_PORT: '0',
      TOLVANI_DATABASE: db.target.kind === 'sqlite' ? db.target.path : db.target.url,
      TOLVANI_UPLOADS: db.uploadsDir,
      TOLVANI_DEMO: 'off',
      TOLVANI_SECRET: SECRET,
      // The start-up lines it waits for are the log's, at info.
      TOLVANI_LOG_LEVEL: 'info',
      TOLVANI_APP_DIR: join(tmpdir(), 'tolvani-no-app-here'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in time:\n${output.join('\n')}`));
    }, 30_000);
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        if (output.length > 200) output.shift();
        const match = /Tolvani is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve({ origin: match[1]!, process: child, output, exited });
        }
      }
    };
    // Read always, so a full pipe never stalls the server.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it listened:\n${output.join('\n')}`));
    });
  });
}

export async function killServer(server: RunningServer, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill(signal);
  await server.exited;
}

export interface Answer {
  status: number;
  body: string;
  json: Record<string, unknown> | null;
  ms: number;
}

/** One client: its own keep-alive connection from its own loopback address, and its session cookie. */
export class Client {
  private readonly agent: http.Agent;
  cookie = '';

  constructor(
    readonly origin: string,
    localAddress?: string,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
  }

  post(action: string, body: unknown): Promise<Answer> {
    return this.send('POST', `${API_PATH}?action=${action}`, Buffer.from(JSON.stringify(body)), 'application/json');
  }

  get(action: string, query = ''): Promise<Answer> {
    return this.send('GET', `${API_PATH}?action=${action}${query}`);
  }

  upload(file: Buffer): Promise<Answer> {
    const boundary = `----soak${randomBytes(8).toString('hex')}`;
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return this.send('POST', `${API_PATH}?action=uploadImage`, payload, `multipart/form-data; boundary=${boundary}`);
  }

  close(): void {
    this.agent.destroy();
  }

  private send(method: string, path: string, payload?: Buffer, type?: string): Promise<Answer> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = {};
      if (payload) Object.assign(headers, { 'content-type': type!, 'content-length': payload.length });
      if (this.cookie) headers.cookie = this.cookie;
      const request = http.request(`${this.origin}${path}`, { method, agent: this.agent, headers, timeout: 30_000 }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          for (const line of response.headers['set-cookie'] ?? []) {
            const pair = line.split(';', 1)[0]!;
            if (pair.startsWith('tolvani_session=')) this.cookie = pair.endsWith('=') ? '' : pair;
          }
          let json: Record<string, unknown> | null = null;
          try {
            const parsed: unknown = JSON.parse(body);
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: response.statusCode ?? 0, body, json, ms: performance.now() - started });
        });
      });
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', reject);
      request.end(payload);
    });
  }
}

export interface SurveyQuestion {
  id: number;
  answer_type: string;
}

/** The survey's questions, fetched as the app fetches them. */
export async function surveyQuestions(origin: string): Promise<SurveyQuestion[]> {
  const client = new Client(origin);
  try {
    return ((await client.get('peoplequestions')).json?.questions ?? []) as SurveyQuestion[];
  } finally {
    client.close();
  }
}

/** An answer to every question: `rating` for the ratings, `yesNo` for Yes/No, `text` for the rest. */
export function surveyAnswers(questions: SurveyQuestion[], { rating, yesNo, text }: { rating: string; yesNo: 'Yes' | 'No'; text: string }) {
  return questions.map((q) => ({
    id: q.id,
    answer: q.answer_type === 'options' ? rating : q.answer_type === 'yesno' ? yesNo : text,
    reason: '',
  }));
}

/** A savefeedback body as the app sends it, for one application. */
export function feedbackBody(
  transactionId: string,
  userId: unknown,
  language: 'english' | 'telugu',
  answers: ReturnType<typeof surveyAnswers>,
) {
  return {
    transaction_id: transactionId,
    user_id: userId,
    name: 'Citizen',
    phone: '9849012345',
    service: 'Income Certificate',
    language,
    created: '2025-06-02 10:14:37',
    feedback: answers,
  };
}

let addresses = 0;
/** Another loopback address (all of 127.0.0.0/8 is loopback), as another phone would have. */
export function nextAddress(): string {
  addresses++;
  return `127.${100 + ((addresses >> 16) & 127)}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

/**
 * A feedback given as the app gives it, the lookup first, from its own connection at `address` with
 * `client`'s session: many phones, not one, each within the limits a person keeps to.
 */
export async function giveFeedback(client: Client, address: string, transactionId: string, body: unknown): Promise<Answer> {
  const phone = new Client(client.origin, address);
  phone.cookie = client.cookie;
  try {
    const lookup = await phone.post('checkdetails', { transaction_id: transactionId });
    if (lookup.json?.status !== 'success') return lookup;
    return await phone.post('savefeedback', body);
  } finally {
    phone.close();
  }
}

/** A small seeded generator, so a run can be repeated. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
