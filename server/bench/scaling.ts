/**
 * How throughput grows with server processes: "checkdetails" on SQLite and PostgreSQL and
 * "savefeedback" on PostgreSQL (when TOLVANI_TEST_POSTGRES_URL is set), each with TOLVANI_WORKERS =
 * 1, 2, 4 and 8, printed as the ratio to one process against the target 0.8·N (N counted up to the
 * cores). Then what a 10 MB upload adds to a server process's own memory (RSS less the files it maps), against 10 MB.
 *
 *   npm run bench:scaling -w server [-- --seconds 5 --connections 64 --threads 4 --workers 1,2,4,8]
 *
 * Each connection comes from its own loopback address, as phones do, and the applications belong to
 * 2,000 centres. Where the machine has the cores, the load generator runs on cores of its own (one
 * per load thread, with taskset) and the servers on the rest; each row says how many cores the
 * load, the server processes and (PostgreSQL) the database's connections used meanwhile. The
 * database server itself is not pinned, so it shares the servers' cores.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import sharp from 'sharp';
import {
  API_PATH,
  applicationNumber,
  Client,
  feedbackBody,
  freshDatabase,
  killServer,
  PASSWORD,
  prepareDatabase,
  SERVER_DIR,
  startServer,
  surveyAnswers,
  surveyQuestions,
  type FreshDatabase,
  type RunningServer,
} from '../soak/harness.js';
import { openDatabase } from '../src/db/connection.js';
import { markAllLookedUp } from './lookups.js';
import { measure, type Measured, type Target } from './load.js';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    threads: { type: 'string', default: '4' },
    workers: { type: 'string', default: '1,2,4,8' },
    // `none`: the memory figure alone.
    databases: { type: 'string', default: 'sqlite,postgresql' },
  },
});
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const THREADS = Number(args.threads);
const WORKER_COUNTS = args.workers.split(',').map(Number);
const DATABASES = args.databases.toLowerCase().split(',');
const CORES = availableParallelism();
const TARGET = 0.8;
// checkdetails goes round these; each savefeedback run takes a fresh slice after them.
const LOOKUPS = 50_000;
const SAVES_PER_RUN = 60_000;
// Feedback spread over a state's worth of centres, as it arrives: not all on one centre's totals.
const CENTRES = 2000;

interface Cores {
  load: number;
  servers: number;
  /** The database connections' processes, on PostgreSQL. */
  database: number | null;
}

interface Row {
  series: string;
  workers: number;
  measured: Measured;
  cores: Cores;
}

/** Cores for the load (one per load thread) and for the servers, when there are enough for both. */
const SPLIT = CORES >= THREADS + 2 ? { load: `${CORES - THREADS}-${CORES - 1}`, servers: `0-${CORES - THREADS - 1}` } : null;

function pin(pid: number, cores: string): void {
  // Every thread of the process; threads and processes it starts later inherit it.
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/** A process and every process below it. */
function processTree(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return [pid, ...children.flatMap(processTree)];
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds used so far by these processes (user and system), those gone since counting nothing. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1)!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** The processes serving this database's connections, when the database runs on this machine. */
async function databasePids(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    return rows
      .map((row) => row.pid)
      .filter((pid) => {
        try {
          readFileSync(`/proc/${pid}/stat`);
          return true;
        } catch {
          return false;
        }
      });
  } finally {
    await client.end();
  }
}

/** Runs the load and counts the cores each side used meanwhile. */
async function counted(
  server: RunningServer,
  postgresUrl: string | undefined,
  run: () => Promise<Measured>,
): Promise<{ measured: Measured; cores: Cores }> {
  const servers = processTree(server.process.pid!);
  const database = postgresUrl ? await databasePids(postgresUrl) : [];
  const before = { load: process.cpuUsage(), servers: cpuSeconds(servers), database: cpuSeconds(database) };
  const started = performance.now();
  const measured = await run();
  const seconds = (performance.now() - started) / 1000;
  const load = process.cpuUsage(before.load);
  return {
    measured,
    cores: {
      load: (load.user + load.system) / 1e6 / seconds,
      servers: (cpuSeconds(servers) - before.servers) / seconds,
      database: postgresUrl ? (cpuSeconds(database) - before.database) / seconds : null,
    },
  };
}

const load = (origin: string, target: Target, first: number, wrap?: number) =>
  measure(origin, target, { seconds: SECONDS, connections: CONNECTIONS, threads: THREADS, first, wrap, ownAddresses: true });

function startWorkers(db: FreshDatabase, workers: number, env: Record<string, string> = {}): Promise<RunningServer> {
  // The log level is the server's own default, so each process pays for logging as a real one does.
  return startServer(db, { TOLVANI_WORKERS: String(workers), TOLVANI_LOG_LEVEL: 'info', ...env }, [
    '--import',
    'tsx',
    join(SERVER_DIR, 'bench', 'serve-workers.ts'),
  ]);
}

async function signIn(origin: string): Promise<{ cookie: string; userId: number }> {
  const client = new Client(origin);
  try {
    const login = await client.post('login', { phone: '7000000000', password: PASSWORD });
    if (login.json?.status !== 'success') throw new Error(`sign-in failed: ${login.body}`);
    return { cookie: client.cookie, userId: Number(login.json.id) };
  } finally {
    client.close();
  }
}

async function runSeries(kind: 'SQLite' | 'PostgreSQL', postgresUrl?: string): Promise<Row[]> {
  const rows: Row[] = [];
  const db = await freshDatabase(postgresUrl);
  try {
    const saves = postgresUrl ? SAVES_PER_RUN * WORKER_COUNTS.length : 0;
    console.log(`Preparing ${kind} with ${LOOKUPS + saves} applications...`);
    await prepareDatabase(db.target, { applications: LOOKUPS + saves, officers: 1, centres: CENTRES });
    // Feedback is taken only soon after a lookup; the saves are measured as if each was just looked up.
    const prepared = openDatabase(db.target);
    await markAllLookedUp(prepared);
    await prepared.destroy();

    for (const [run, workers] of WORKER_COUNTS.entries()) {
      const server = await startWorkers(db, workers);
      try {
        if (SPLIT) for (const pid of processTree(server.process.pid!)) pin(pid, SPLIT.servers);
        const { cookie, userId } = await signIn(server.origin);
        const api = `${API_PATH}?action=`;
        const lookup: Target = {
          label: 'checkdetails',
          method: 'POST',
          path: `${api}checkdetails`,
          body: JSON.stringify({ transaction_id: applicationNumber(0).replace(/\d+$/, '{{n}}') }),
          cookie,
        };
        // A short warm-up, so every process has compiled its paths before it is timed.
        await measure(server.origin, lookup, { seconds: 1, connections: CONNECTIONS, threads: THREADS, wrap: LOOKUPS, ownAddresses: true });
        const target = db.target.kind === 'postgres' ? db.target.url : undefined;
        rows.push({
          series: `checkdetails, ${kind}`,
          workers,
          ...(await counted(server, target, () => load(server.origin, lookup, 0, LOOKUPS))),
        });
        if (postgresUrl) {
          const answers = surveyAnswers(await surveyQuestions(server.origin), { rating: '5', yesNo: 'Yes', text: 'Fine' });
          const body = JSON.stringify(feedbackBody(applicationNumber(0).replace(/\d+$/, '{{n}}'), userId, 'english', answers));
          const save: Target = { label: 'savefeedback', method: 'POST', path: `${api}savefeedback`, body, cookie };
          rows.push({
            series: `savefeedback, ${kind}`,
            workers,
            ...(await counted(server, target, () => load(server.origin, save, LOOKUPS + run * SAVES_PER_RUN))),
          });
        }
      } finally {
        await killServer(server, 'SIGTERM');
      }
      console.log(`  ${workers} worker${workers === 1 ? '' : 's'} measured`);
    }
  } finally {
    await db.drop();
  }
  return rows;
}

function printTable(rows: Row[]): void {
  console.log(`\n${CONNECTIONS} connections from their own addresses, ${SECONDS} s each, ${THREADS} load threads, ${CORES} cores`);
  console.log(
    SPLIT
      ? `The load ran on cores ${SPLIT.load}, the servers on cores ${SPLIT.servers}; the database is not pinned.`
      : `Too few cores to keep the load apart: load, servers and database shared all ${CORES}.`,
  );
  console.log('Cores used: CPU time of each side over the run. The machine may be shared: other work shows as noise.');
  console.log(
    `${'series'.padEnd(26)} ${'workers'.padStart(7)} ${'per s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'ratio'.padStart(6)}  ${'cores: load'.padStart(11)} ${'servers'.padStart(7)} ${'db'.padStart(5)}  target`,
  );
  for (const row of rows) {
    const one = rows.find((r) => r.series === row.series && r.workers === 1);
    const ratio = one ? row.measured.perSecond / one.measured.perSecond : NaN;
    const target = TARGET * Math.min(row.workers, CORES);
    const verdict = row.workers === 1 ? '' : `≥ ${target.toFixed(1)}: ${ratio >= target ? 'met' : 'MISSED'}`;
    const faults = row.measured.errors || row.measured.notOk ? `  (${row.measured.errors} errors, ${row.measured.notOk} not 200)` : '';
    console.log(
      `${row.series.padEnd(26)} ${String(row.workers).padStart(7)} ${row.measured.perSecond.toFixed(0).padStart(8)} ${row.measured.p99.toFixed(1).padStart(8)} ${ratio.toFixed(2).padStart(6)}  ${row.cores.load.toFixed(1).padStart(11)} ${row.cores.servers.toFixed(1).padStart(7)} ${(row.cores.database === null ? '–' : row.cores.database.toFixed(1)).padStart(5)}  ${verdict}${faults}`,
    );
  }
}

/** A camera-like JPEG of just under 10 MB: noise, so it does not compress away. */
async function tenMegabytePhoto(): Promise<Buffer> {
  let photo = Buffer.alloc(0);
  for (let quality = 90; quality <= 100; quality++) {
    const next = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality })
      .toBuffer();
    if (next.length > 10_000_000) break;
    photo = next;
  }
  return photo;
}

/** A process's resident memory, in bytes: all of it, and the part that is its own (not files mapped from disk). */
function memoryOf(pid: number): { rss: number; anon: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kB('VmRSS'), anon: kB('RssAnon') };
}

/**
 * One server process's memory before and at its highest while a 10 MB photo is uploaded. Judged by
 * its own memory: the image library reads the photo's file mapped from disk, and those pages count
 * in RSS although they are the disk cache's, shared and given back whenever memory is short.
 */
async function measureUploadMemory(): Promise<void> {
  const db = await freshDatabase();
  let server: RunningServer | undefined;
  try {
    await prepareDatabase(db.target, { applications: 0, officers: 1 });
    server = await startWorkers(db, 1, { TOLVANI_MAX_UPLOAD_MB: '11' });
    const photo = await tenMegabytePhoto();
    const client = new Client(server.origin);
    const login = await client.post('login', { phone: '7000000000', password: PASSWORD });
    if (login.json?.status !== 'success') throw new Error(`sign-in failed: ${login.body}`);
    // Two small uploads first, so what is measured is the photo and not the first use of the code.
    const small = readFileSync(join(SERVER_DIR, 'test', 'fixtures', 'front.jpg'));
    for (let i = 0; i < 2; i++) await client.upload(small);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = server.process.pid!;
    const before = memoryOf(pid);
    const peak = { ...before };
    const sampler = setInterval(() => {
      const now = memoryOf(pid);
      peak.rss = Math.max(peak.rss, now.rss);
      peak.anon = Math.max(peak.anon, now.anon);
    }, 5);
    const reply = await client.upload(photo);
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    client.close();
    if (reply.json?.status !== 'success') throw new Error(`the 10 MB upload was refused: ${reply.body}`);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const growth = peak.anon - before.anon;
    console.log(
      `\nA ${mb(photo.length)} MB upload: one server process's own memory ${mb(before.anon)} MB before, ${mb(peak.anon)} MB at its highest; grew by ${mb(growth)} MB (target < 10 MB: ${growth < 10 * 1024 * 1024 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  RSS with the photo's file mapped from disk: ${mb(before.rss)} MB before, ${mb(peak.rss)} MB at its highest (grew by ${mb(peak.rss - before.rss)} MB)`,
    );
  } finally {
    if (server) await killServer(server, 'SIGTERM');
    await db.drop();
  }
}

// The load threads are started later from this process and take its cores.
if (SPLIT) pin(process.pid, SPLIT.load);
const rows = DATABASES.includes('sqlite') ? await runSeries('SQLite') : [];
const postgresUrl = process.env.TOLVANI_TEST_POSTGRES_URL;
if (!DATABASES.includes('postgresql')) {
  // Left out on request.
} else if (postgresUrl) rows.push(...(await runSeries('PostgreSQL', postgresUrl)));
else console.log('(TOLVANI_TEST_POSTGRES_URL is not set: no PostgreSQL series)');
if (rows.length > 0) printTable(rows);
await measureUploadMemory();
