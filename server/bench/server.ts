/**
 * Throughput and p99 of four actions beside a bare node:http server that answers a constant JSON
 * object, one after the other in the same run, and the ceilings from the same run: one Fastify
 * route answering a constant, and each action's own database work with no HTTP around it. Each
 * action is printed as its ratio to the bare server, to Fastify alone and to its own database
 * ceiling, so a ratio can be read against what is possible at all.
 *
 *   npm run bench:server -w server [-- --seconds 5 --connections 64 --workers 4 --only checkdetails]
 *   (TOLVANI_BENCH_PROFILE=DIR also writes the server's CPU profile to DIR)
 *
 * Everything listens on 127.0.0.1; the load comes from worker threads, so the client is not what is measured.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  API_PATH,
  applicationNumber,
  Client,
  feedbackBody,
  freshDatabase,
  killServer,
  PASSWORD,
  percentile,
  prepareDatabase,
  SERVER_DIR,
  startServer,
  surveyAnswers,
  surveyQuestions,
  type RunningServer,
} from '../soak/harness.js';
import { measure as measureLoad, type Measured, type Target } from './load.js';
import { openDatabase } from '../src/db/connection.js';
import { markAllLookedUp } from './lookups.js';
import { feedbackRepository } from '../src/db/repositories/feedback.js';
import { inTransaction } from '../src/db/transaction.js';
import { centresRepository } from '../src/db/repositories/centres.js';
import { NEARBY_LIMIT } from '../src/actions/nearby.js';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    workers: { type: 'string', default: '4' },
    // Measures one action only (with the bare server), e.g. to profile it alone.
    only: { type: 'string' },
  },
});
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const WORKERS = Number(args.workers);
const APPLICATIONS = 400_000;

const measure = (origin: string, target: Target) =>
  measureLoad(origin, target, { seconds: SECONDS, connections: CONNECTIONS, threads: WORKERS });

/** What each action should reach, against the bare server or its own database work alone. */
const TARGETS: Record<string, { ratio: number; of: 'bare' | 'own db'; p99Ms?: number }> = {
  checkdetails: { ratio: 0.25, of: 'bare' },
  gettolvanis: { ratio: 0.25, of: 'bare' },
  peoplequestions: { ratio: 0.3, of: 'bare' },
  savefeedback: { ratio: 0.6, of: 'own db', p99Ms: 1000 },
};

const CONSTANT_REPLY = `JSON.stringify({ status: 'success', message: 'constant' })`;

/** The bare server: node:http answering a constant JSON object. */
const BARE = `
  const http = require('node:http');
  const reply = ${CONSTANT_REPLY};
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(reply) }).end(reply));
  });
  server.listen(0, '127.0.0.1', () => console.log('Tolvani is running at http://127.0.0.1:' + server.address().port + '/'));
`;

/** What the framework alone costs: one Fastify route with checkdetails' body schema and the constant reply. */
const FASTIFY_ALONE = `
  const app = require('fastify')({ logger: { level: 'info' }, disableRequestLogging: true });
  const reply = ${CONSTANT_REPLY};
  const schema = { body: { type: 'object', required: ['transaction_id'], properties: { transaction_id: { type: 'string' } } } };
  app.post('/', { schema }, (request, res) => { res.type('application/json; charset=utf-8').send(reply); });
  app.listen({ host: '127.0.0.1', port: 0 }).then(() => console.log('Tolvani is running at http://127.0.0.1:' + app.server.address().port + '/'));
`;

/** The database work of an action alone, one at a time as the server runs it, with no HTTP. */
async function measureDirect(work: (i: number) => Promise<unknown>): Promise<Measured> {
  const latencies: number[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  for (let i = 0; performance.now() < deadline; i++) {
    const started = performance.now();
    await work(i);
    latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / SECONDS, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors: 0, notOk: 0 };
}

const db = await freshDatabase();
let bare: RunningServer | undefined;
let fastifyAlone: RunningServer | undefined;
let tolvani: RunningServer | undefined;
try {
  console.log(`Preparing a SQLite file with ${APPLICATIONS} applications...`);
  await prepareDatabase(db.target, { applications: APPLICATIONS, officers: 1 });
  // Feedback is taken only soon after a lookup; the save is measured alone, as if each was just looked up.
  const prepared = openDatabase(db.target);
  await markAllLookedUp(prepared);
  await prepared.destroy();
  bare = await startServer(db, {}, ['-e', BARE]);
  fastifyAlone = await startServer(db, {}, ['-e', FASTIFY_ALONE]);
  tolvani = await startBenchServer();

  const signIn = new Client(tolvani.origin);
  const login = await signIn.post('login', { phone: '7000000000', password: PASSWORD });
  if (login.json?.status !== 'success') throw new Error(`sign-in failed: ${login.body}`);
  const cookie = signIn.cookie;
  const userId = login.json.id as number;
  signIn.close();
  const answers = surveyAnswers(await surveyQuestions(tolvani.origin), { rating: '5', yesNo: 'Yes', text: 'Fine' });
  const feedback = JSON.stringify(feedbackBody(applicationNumber(0).replace(/\d+$/, '{{n}}'), userId, 'english', answers));
  const api = `${API_PATH}?action=`;
  const targets: Target[] = [
    { label: 'checkdetails', method: 'POST', path: `${api}checkdetails`, body: JSON.stringify({ transaction_id: 'DEMO1001' }), cookie },
    { label: 'peoplequestions', method: 'GET', path: `${api}peoplequestions`, cookie },
    {
      label: 'gettolvanis',
      method: 'POST',
      path: `${api}gettolvanis`,
      body: JSON.stringify({ latitude: 16.52, longitude: 80.55 }),
      cookie,
    },
    { label: 'savefeedback', method: 'POST', path: `${api}savefeedback`, body: feedback, cookie },
  ];

  const bareResult = await measure(bare.origin, {
    label: 'bare',
    method: 'POST',
    path: '/',
    body: JSON.stringify({ transaction_id: 'DEMO1001' }),
  });
  const chosen = targets.filter((t) => !args.only || t.label === args.only);
  const actions = new Map<string, Measured>();
  for (const target of chosen) actions.set(target.label, await measure(tolvani.origin, target));
  const fastify = await measure(fastifyAlone.origin, {
    label: 'fastify alone',
    method: 'POST',
    path: '/',
    body: JSON.stringify({ transaction_id: 'DEMO1001' }),
  });
  // Each action's own database work, one at a time on the same file with no HTTP around it.
  const ceilings = new Map<string, Measured>();
  const direct = openDatabase(db.target);
  try {
    const feedback = feedbackRepository(direct);
    const work: Record<string, (i: number) => Promise<unknown>> = {
      checkdetails: () => feedback.findApplication('DEMO1001'),
      // The questions themselves are read once for each version of the survey.
      peoplequestions: () => feedback.currentVersion(),
      gettolvanis: () => centresRepository(direct).nearest({ latitude: 16.52, longitude: 80.55 }, NEARBY_LIMIT),
      // Applications from the far end of the range, which the HTTP run did not reach.
      savefeedback: (i) =>
        inTransaction(direct, async (trx) => {
          const repository = feedbackRepository(trx);
          const application = await repository.findApplication(applicationNumber(APPLICATIONS - 1 - i));
          if (!application) throw new Error('the bench ran out of applications');
          const questions = await repository.listQuestions();
          const sent = feedbackBody(application.transactionId, userId, 'english', answers);
          return repository.insert({
            applicationId: application.id,
            centreId: application.centreId,
            takenBy: userId,
            language: sent.language,
            name: sent.name,
            phone: sent.phone,
            service: sent.service,
            transactionId: sent.transaction_id,
            created: sent.created,
            submittedAt: new Date().toISOString(),
            answers: questions.map((q, k) => ({ questionId: q.id, answer: answers[k]!.answer, reason: '' })),
          });
        }),
    };
    for (const target of chosen) ceilings.set(target.label, await measureDirect(work[target.label]!));
  } finally {
    await direct.destroy();
  }

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, ${WORKERS} load workers, one server process (SQLite)`);
  console.log(
    `${'measured'.padEnd(18)} ${'rate'.padStart(9)}  ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  ${'× bare'.padStart(7)} ${'× fastify'.padStart(9)} ${'× own db'.padStart(8)}`,
  );
  const times = (m: Measured, of: Measured | undefined) => (of ? `${(m.perSecond / of.perSecond).toFixed(2)}×` : '');
  const row = (label: string, m: Measured, note = '') =>
    console.log(
      `${label.padEnd(18)} ${`${m.perSecond.toFixed(0)}/s`.padStart(9)}  ${m.p50.toFixed(2).padStart(8)} ${m.p99.toFixed(2).padStart(8)}  ${times(m, bareResult).padStart(7)} ${times(m, fastify).padStart(9)} ${times(m, ceilings.get(label)).padStart(8)}${note}${m.errors || m.notOk ? `  (${m.errors} errors, ${m.notOk} not 200)` : ''}`,
    );
  row('bare node:http', bareResult);
  for (const [label, m] of actions) {
    const goal = TARGETS[label];
    const ratio = goal ? m.perSecond / (goal.of === 'bare' ? bareResult : ceilings.get(label)!).perSecond : 0;
    const met = goal && ratio >= goal.ratio && (goal.p99Ms === undefined || m.p99 < goal.p99Ms);
    row(
      label,
      m,
      goal ? `  target ≥ ${goal.ratio}× ${goal.of}${goal.p99Ms ? `, p99 < ${goal.p99Ms} ms` : ''}: ${met ? 'met' : 'MISSED'}` : '',
    );
  }
  console.log('Ceilings in the same run');
  row('fastify alone', fastify);
  for (const [label, m] of ceilings)
    console.log(
      `${`${label} db`.padEnd(18)} ${`${m.perSecond.toFixed(0)}/s`.padStart(9)}  ${m.p50.toFixed(2).padStart(8)} ${m.p99.toFixed(2).padStart(8)}  ${times(m, bareResult).padStart(7)}`,
    );
  if (chosen.some((t) => t.label === 'savefeedback') && APPLICATIONS < bareResult.perSecond * SECONDS)
    console.log('(fewer applications than requests: some saves were refusals)');
  console.log('The machine may be shared: run again before reading much into a few per cent.');
} finally {
  if (tolvani) await killServer(tolvani, 'SIGTERM');
  if (bare) await killServer(bare, 'SIGTERM');
  if (fastifyAlone) await killServer(fastifyAlone, 'SIGTERM');
  await db.drop();
}

function startBenchServer(): Promise<RunningServer> {
  // The log level is the server's own default, so the bench pays for logging as a real server does.
  // TOLVANI_BENCH_PROFILE=DIR writes the server's CPU profile there when it stops.
  const profile = process.env.TOLVANI_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.TOLVANI_BENCH_PROFILE] : [];
  return startServer(db, { TOLVANI_LOG_LEVEL: process.env.TOLVANI_LOG_LEVEL ?? 'info' }, [
    ...profile,
    '--import',
    'tsx',
    join(SERVER_DIR, 'bench', 'serve.ts'),
  ]);
}
