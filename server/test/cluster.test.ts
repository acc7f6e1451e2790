import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  applicationNumber,
  Client,
  feedbackBody,
  freshDatabase,
  giveFeedback,
  killServer,
  nextAddress,
  officerPhone,
  PASSWORD,
  prepareDatabase,
  startServer,
  surveyAnswers,
  surveyQuestions,
  type FreshDatabase,
  type RunningServer,
} from '../soak/harness.js';
import { usingPostgres } from './helpers/database.js';

const WORKERS = 3;
const METRICS_KEY = 'metrics-key-for-the-cluster-metrics-key-for-the-cluster';
const CLIENTS = 12;
const REPORTS_EACH = 6;

let db: FreshDatabase;
let server: RunningServer;

const workerPids = () => server.output.flatMap((line) => /Server process (\d+) started/.exec(line)?.[1] ?? []).map(Number);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 20_000) throw new Error(`gave up waiting: ${what}\n${server.output.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  db = await freshDatabase(usingPostgres ? process.env.TOLVANI_TEST_POSTGRES_URL : undefined);
  await prepareDatabase(db.target, { applications: CLIENTS * REPORTS_EACH, officers: CLIENTS });
  server = await startServer(db, { TOLVANI_WORKERS: String(WORKERS), TOLVANI_METRICS_KEY: METRICS_KEY });
}, 60_000);

afterAll(async () => {
  if (server) await killServer(server, 'SIGKILL');
  await db?.drop();
});

it('stores every report written at once through several server processes, none refused as busy', async () => {
  expect(workerPids()).toHaveLength(WORKERS);
  const answers = surveyAnswers(await surveyQuestions(server.origin), { rating: '4', yesNo: 'Yes', text: 'Quick' });
  const replies = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, k) => {
      const client = new Client(server.origin, nextAddress());
      try {
        const login = await client.post('login', { phone: officerPhone(k), password: PASSWORD });
        const results = [];
        for (let i = 0; i < REPORTS_EACH; i++) {
          const transaction = applicationNumber(k * REPORTS_EACH + i);
          const reply = await giveFeedback(
            client,
            nextAddress(),
            transaction,
            feedbackBody(transaction, login.json?.id, 'english', answers),
          );
          results.push(reply.body);
        }
        return results;
      } finally {
        client.close();
      }
    }),
  );
  expect(replies.flat().filter((body) => !body.includes('"status":"success"'))).toEqual([]);
}, 60_000);

it('answers every scrape, whichever process takes it, with the figures of them all', async () => {
  const logins = new RegExp(`^tolvani_requests_total\\{action="login",status="200"\\} (\\d+)$`, 'm');
  const seen = new Set<number>();
  // Each scrape is a new connection, so the kernel hands them to different workers.
  for (let i = 0; i < WORKERS * 2; i++) {
    const res = await fetch(`${server.origin}/metrics`, { headers: { authorization: `Bearer ${METRICS_KEY}`, connection: 'close' } });
    expect(res.status).toBe(200);
    const match = logins.exec(await res.text());
    seen.add(Number(match?.[1]));
  }
  expect([...seen]).toEqual([CLIENTS]);
}, 60_000);

it('replaces a server process that dies, and stops them all on SIGTERM', async () => {
  const [victim, ...others] = workerPids();
  process.kill(victim!, 'SIGKILL');
  await until(() => workerPids().length === WORKERS + 1, 'a process in place of the killed one');
  const pids = workerPids().filter((pid) => pid !== victim);
  expect(pids).toEqual(expect.arrayContaining(others));
  expect(pids.every(alive)).toBe(true);
  const client = new Client(server.origin);
  try {
    for (let i = 0; i < WORKERS * 2; i++) expect((await client.get('peoplequestions')).status).toBe(200);
  } finally {
    client.close();
  }

  await killServer(server, 'SIGTERM');
  expect(await server.exited).toBe(0);
  expect(pids.filter(alive)).toEqual([]);
  expect(server.output.some((line) => line.startsWith('{') && JSON.parse(line).msg === 'Tolvani stopped.')).toBe(true);
}, 60_000);
