import { execFile, execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { appendAudit } from '../../src/audit/log.js';
import { loadDemoData } from '../../src/demo/load.js';
import { demoHistorySeeders, demoSeeders } from '../../src/demo/seeders.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { useTempDir } from '../helpers/build.js';
import { createTestDatabase, usingPostgres, type TestDatabase } from '../helpers/database.js';
import { createScratchDatabase, type ScratchDatabase } from '../helpers/scratch-database.js';
import { openDatabase, type Db } from '../../src/db/connection.js';

const run = promisify(execFile);
const hasPgTools = (() => {
  try {
    execFileSync('pg_dump', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const root = resolve(import.meta.dirname, '..', '..', '..');
const dir = useTempDir('tolvani-cli-');
let database: TestDatabase;

beforeAll(async () => {
  database = await createTestDatabase();
  await migrateToLatest(database.db);
  await loadDemoData(database.db, { demoPassword: 'unused-demo-password' });
});
afterAll(() => database.drop());

/** Runs `npm run admin -- ARGS` as an administrator would, from the repository root; never throws. */
const admin = (...args: string[]) => adminWith({}, ...args);

async function adminWith(settings: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = {
    ...process.env,
    TOLVANI_DATABASE: database.target.kind === 'sqlite' ? database.target.path : database.target.url,
    TOLVANI_SECRET: 'cli-test-secret-cli-test-secret-cli-test',
    ...settings,
  };
  try {
    // From another folder, as typed there: files are named from where the command was typed.
    const { stdout, stderr } = await run('npm', ['--prefix', root, 'run', '--silent', 'admin', '--', ...args], {
      cwd: dir.path,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const file = (name: string, text: string) => {
  writeFileSync(join(dir.path, name), text);
  return name;
};

describe('npm run admin', { timeout: 60_000 }, () => {
  // The first run builds the server when its build is older than its sources.
  beforeAll(() => admin('--help'), 240_000);

  it('adds console users with a one-time password, and refuses a district official without a district', async () => {
    const added = await admin('console-user', 'add', '--name', 'Kurnool-Official', '--role', 'district', '--district', 'kurnool');
    expect(added.code).toBe(0);
    const password = /One-time password, to be changed at the first sign-in: (\S+)$/m.exec(added.stdout)?.[1];
    expect(password).toBeDefined();
    const row = await database.db.selectFrom('console_users').selectAll().where('name', '=', 'kurnool-official').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'district', district_id: 13 });
    expect(Boolean(row.must_change_password)).toBe(true);
    expect(JSON.stringify(row)).not.toContain(password!);

    // A district is matched by its name as the imports match it: spaces and case aside.
    const kadapa = await admin('console-user', 'add', '--name', 'kadapa-official', '--role', 'district', '--district', ' ysr  KADAPA');
    expect(kadapa.code).toBe(0);
    const kadapaRow = await database.db
      .selectFrom('console_users')
      .select('district_id')
      .where('name', '=', 'kadapa-official')
      .executeTakeFirst();
    expect(kadapaRow).toEqual({ district_id: 26 });

    const refused = await admin('console-user', 'add', '--name', 'nowhere', '--role', 'district');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/needs a district/);

    const reset = await admin('console-user', 'reset', '--name', 'kurnool-official');
    const fresh = /to be changed at the first sign-in: (\S+)$/m.exec(reset.stdout)?.[1];
    expect([reset.code, fresh === undefined, fresh === password]).toEqual([0, false, false]);
    expect((await admin('console-user', 'disable', '--name', 'kurnool-official')).stdout).toBe(
      'Console user kurnool-official: disabled; 0 session(s) ended.\n',
    );
    const disabled = await database.db.selectFrom('console_users').select('disabled_at').where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(disabled.disabled_at).not.toBeNull();
    expect((await admin('console-user', 'enable', '--name', 'nobody-here')).code).toBe(1);
  });

  it('imports areas: a bad row refuses the whole list, a good list keeps the ids of what stays', async () => {
    const state = readFileSync(join(root, 'server/src/db/areas/andhra-pradesh-2025.csv'), 'utf8');
    const panyam = await database.db.selectFrom('divisions').select('id').where('name', '=', 'Panyam').executeTakeFirstOrThrow();

    const bad = await admin('import', 'areas', file('bad-areas.csv', `${state}13,Kurnool,,1302,138,Panyam,,,,\n`));
    expect(bad.code).toBe(1);
    expect(bad.stderr).toMatch(/^line \d+: .*mandal/m);
    expect(bad.stderr).toMatch(/nothing was changed/);

    const good = await admin('import', 'areas', file('areas.csv', `${state}13,Kurnool,,1302,138,Panyam,,,Tolvani Test Mandal,\n`));
    expect(good.code).toBe(0);
    expect(good.stdout).toMatch(/mandals: 1 added/);
    const added = await database.db
      .selectFrom('mandals')
      .select(['division_id'])
      .where('name', '=', 'Tolvani Test Mandal')
      .executeTakeFirstOrThrow();
    expect(added.division_id).toBe(panyam.id);
  });

  it('imports centres, refusing each bad row with its line and reason, and updates one by its id keeping its links', async () => {
    const before = await database.db.selectFrom('centres').select('id').where('center_id', '=', 'TLV0002').executeTakeFirstOrThrow();
    const csv = file(
      'centres.csv',
      '\uFEFFcenter_id,name,phone,district,constituency,mandal,area,latitude,longitude\n' +
        'tlv7001,"Undavalli Centre, Main Road",9876543210,guntur,MANGALAGIRI, tadepalle ,Undavalli,16.496,80.581\n' +
        'TLV7002,Nowhere,9876543210,Atlantis,Mangalagiri,Tadepalle,Area,16.4,80.5\n' +
        'TLV7003,Wrong constituency,9876543210,Guntur,Kadapa,Tadepalle,Area,16.4,80.5\n' +
        'TLV7004,Wrong mandal,9876543210,Guntur,Mangalagiri,Kollipara,Area,16.4,80.5\n' +
        'ТLV7005,Look-alike,9876543210,Guntur,Mangalagiri,Tadepalle,Area,16.4,80.5\n' +
        'TLV7006,Far away,9876543210,Guntur,Mangalagiri,Tadepalle,Area,96.4,80.5\n' +
        'TLV0002,Renamed Centre,9876543211,Guntur,Mangalagiri,Mangalagiri,New area,16.43,80.57\n',
    );
    const dryRun = await admin('import', 'centres', csv, '--dry-run');
    expect(dryRun.stdout).toMatch(/1 would be added, 1 would be updated, 0 unchanged, 5 refused \(a dry run: nothing was written\)\n$/);
    expect(dryRun.stderr.trim().split('\n')).toHaveLength(5);
    expect(await database.db.selectFrom('centres').select('id').where('center_id', '=', 'TLV7001').executeTakeFirst()).toBeUndefined();

    const result = await admin('import', 'centres', csv);
    expect(result.code).toBe(2);
    expect(result.stdout).toMatch(/^Centres: 7 rows read in [\d.]+ s: 1 added, 1 updated, 0 unchanged, 5 refused\n$/);
    expect(result.stderr.trim().split('\n')).toEqual([
      'line 3: no district is named "Atlantis"',
      'line 4: district Guntur has no constituency named "Kadapa"',
      'line 5: constituency Mangalagiri has no mandal named "Kollipara"',
      'line 6: center_id may hold only letters A-Z, digits and hyphens',
      'line 7: latitude must be a number of degrees from -90 to 90',
    ]);
    const added = await database.db.selectFrom('centres').selectAll().where('center_id', '=', 'TLV7001').executeTakeFirstOrThrow();
    expect(added).toMatchObject({ name: 'Undavalli Centre, Main Road', mandal: 'Tadepalle', district_id: 10, latitude: 16.496 });
    const updated = await database.db.selectFrom('centres').selectAll().where('center_id', '=', 'TLV0002').executeTakeFirstOrThrow();
    expect(updated).toMatchObject({ id: before.id, name: 'Renamed Centre', area: 'New area', mandal: 'Mangalagiri' });

    expect((await admin('import', 'centres', csv)).stdout).toMatch(/0 added, 0 updated, 2 unchanged, 5 refused/);
  });

  it('imports applications with progress every 10,000 rows, Telugu and quoted text intact', async () => {
    const lines = ['application_number,applicant_name,phone,service,center_id,created_at'];
    lines.push('CLI0,"రవి తేజ, కొమ్ము",9876543210,"Income ""new"" Certificate",TLV7001,2025-06-02 10:14:37');
    for (let i = 1; i <= 10_500; i++) lines.push(`CLI${i},Citizen ${i},9876543210,Income Certificate,TLV0002,2025-06-02`);
    lines.push('CLI5,Citizen 5,98765,Income Certificate,TLV0002,2025-06-02');
    const result = await admin('import', 'applications', file('applications.csv', `${lines.join('\r\n')}\r\n`));
    expect(result.stdout).toMatch(/^Applications: 10,502 rows read in [\d.]+ s: 10,501 added, 0 updated, 0 unchanged, 1 refused\n$/);
    expect(result.stderr).toMatch(/^… 10,000 rows: /m);
    expect(result.stderr).toMatch(/^line 10503: phone must be a 10-digit phone number$/m);
    expect(result.code).toBe(2);
    const first = await database.db.selectFrom('applications').selectAll().where('transaction_id', '=', 'CLI0').executeTakeFirstOrThrow();
    expect(first).toMatchObject({ name: 'రవి తేజ, కొమ్ము', service: 'Income "new" Certificate', created_date: '2025-06-02 10:14:37' });
  });

  it('refuses a file without the columns, a missing file, and a bad command, exiting 1', async () => {
    const noColumns = await admin('import', 'applications', file('wrong.csv', 'number,name\nX,Y\n'));
    expect(noColumns).toMatchObject({ code: 1, stdout: '' });
    expect(noColumns.stderr).toMatch(
      /must name the columns application_number, .* \(missing: application_number, applicant_name, phone, service, center_id, created_at\)/,
    );
    expect(await admin('import', 'applications', 'no-such-file.csv')).toMatchObject({ code: 1, stderr: expect.stringMatching(/ENOENT/) });
    expect(await admin('export', 'everything')).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/Allowed choices are feedback, inspections, trainings, complaints/),
    });
    // A refusal is one line of the log, on standard error.
    const unknown = await admin('account', 'disable', '9999999999');
    expect(unknown.code).toBe(1);
    expect(
      unknown.stderr
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([expect.objectContaining({ level: 50, msg: 'No account signs in as "9999999999".' })]);
  });

  it('adds an officer, disables and enables them, and exports to standard output', async () => {
    expect((await admin('officer', 'add', '--phone', '9440012346', '--name', 'Kurnool Officer', '--district', 'KURNOOL')).code).toBe(0);
    const placed = await database.db.selectFrom('users').select('district_id').where('login', '=', '9440012346').executeTakeFirstOrThrow();
    expect(placed.district_id).toBe(13);
    expect((await admin('officer', 'add', '--phone', '9440012347', '--name', 'Lost', '--district', 'Atlantis')).code).toBe(1);
    expect((await admin('officer', 'add', '--phone', '9440012345', '--name', 'Ravi Officer')).stdout).toMatch(
      /^Added officer 9440012345 \(Ravi Officer\)\. A temporary password went to 9440012345 by SMS: it waits in the sms_outbox table/,
    );
    expect((await admin('account', 'disable', '9440012345')).stdout).toBe(
      'officer 9440012345 (Ravi Officer): disabled; 0 session(s) ended.\n',
    );
    expect((await admin('account', 'disable', '9440012345')).stdout).toBe('officer 9440012345 (Ravi Officer): already disabled.\n');
    expect((await admin('account', 'enable', '9440012345')).stdout).toBe('officer 9440012345 (Ravi Officer): enabled.\n');

    const exported = await admin('export', 'complaints', '--from', '2025-06-01');
    expect(exported).toMatchObject({
      code: 0,
      stdout: '\uFEFFcomplaint,sent by,account kind,name,email,subject,message,when,status,centre,district,actions\r\n',
    });
    expect(exported.stderr).toBe('Exported 0 complaints rows in ' + exported.stderr.split(' in ')[1]);
  });

  it("sets an existing officer's district, and adds the operator of a centre on the state's list", async () => {
    const districtOf = async (login: string) =>
      (await database.db.selectFrom('users').select('district_id').where('login', '=', login).executeTakeFirstOrThrow()).district_id;
    expect(await admin('officer', 'set-district', '--phone', '9000000001', '--district', 'guntur')).toMatchObject({
      code: 0,
      stdout: 'officer 9000000001 (Demo Officer): district guntur from now on.\n',
    });
    expect(await districtOf('9000000001')).toBe(10);
    expect((await admin('officer', 'set-district', '--phone', '9000000001')).code).toBe(1);
    expect((await admin('officer', 'set-district', '--phone', '9000000001', '--no-district')).code).toBe(0);
    expect(await districtOf('9000000001')).toBeNull();

    const added = await admin('operator', 'add', '--centre', 'tlv0004', '--phone', '9440012399');
    expect(added.stdout).toMatch(/^Added centre operator TLV0004 \(.+\)\. A temporary password went to 9440012399 by SMS/);
    expect(await database.db.selectFrom('sms_outbox').select('id').where('phone', '=', '9440012399').execute()).toHaveLength(1);
    expect(await admin('operator', 'add', '--centre', 'TLV0004', '--phone', '9440012398')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Centre TLV0004 already has an operator account; reset its password instead.'),
    });
  });

  it('exports and imports the survey through files', async () => {
    expect((await admin('survey', 'export', 'survey.json')).stdout).toBe('Survey version 1 (8 questions) written to survey.json.\n');
    expect((await admin('survey', 'import', 'survey.json')).stdout).toBe(
      'survey.json holds the survey already asked (version 1); nothing changed.\n',
    );
    const bad = await admin('survey', 'import', file('bad.json', '{"questions":[{"order":1,"kind":"stars"}]}'));
    expect(bad.code).toBe(1);
    expect(bad.stderr).toMatch(/question 1: kind must be one of/);
  });

  it('says whether the audit log is whole, and where it breaks', async () => {
    const secret = 'cli-test-secret-cli-test-secret-cli-test';
    for (const official of ['state', 'guntur', 'state'])
      await appendAudit(database.db, secret, {
        at: new Date().toISOString(),
        consoleUserId: null,
        official,
        kind: 'sign-in',
        detail: '{}',
        address: '10.0.0.1',
      });
    const whole = await admin('audit', 'verify');
    expect(whole).toMatchObject({ code: 0, stdout: 'The audit log is whole: 3 entries.\n' });

    // Changed by someone who got round the database's own refusal.
    const { id } = await database.db.selectFrom('audit_log').select('id').where('official', '=', 'guntur').executeTakeFirstOrThrow();
    const guarded = database.target.kind === 'postgres';
    if (guarded) await sql`alter table audit_log disable trigger audit_log_append_only`.execute(database.db);
    else await sql`drop trigger audit_log_no_update`.execute(database.db);
    await database.db.updateTable('audit_log').set({ official: 'someone-else' }).where('id', '=', id).execute();
    const broken = await admin('audit', 'verify');
    expect(broken.code).toBe(1);
    expect(broken.stdout).toMatch(new RegExp(`^The audit log is broken at entry ${id}: .*\\(the 1 before it are whole\\)`));
  });
});

describe('backup and restore', () => {
  let target: ScratchDatabase;
  afterAll(() => target?.drop());

  it.skipIf(usingPostgres && !hasPgTools)(
    'back up the running database and restore it into an empty one, refusing to write over either',
    async () => {
      target = await createScratchDatabase('tolvani_cli_restore', usingPostgres ? process.env.TOLVANI_TEST_POSTGRES_URL : undefined);
      const uploads = { TOLVANI_UPLOADS: join(dir.path, 'uploads') };
      const made = await adminWith(uploads, 'backup', 'backup');
      expect(made).toMatchObject({ code: 0, stdout: expect.stringMatching(/Secret: TOLVANI_SECRET is set.*\nBackup made in /) });
      expect(await adminWith(uploads, 'backup', 'backup')).toMatchObject({ code: 1, stderr: expect.stringMatching(/backup is not empty/) });

      const there = {
        TOLVANI_DATABASE: target.target.kind === 'sqlite' ? target.target.path : target.target.url,
        TOLVANI_UPLOADS: join(target.dir, 'uploads'),
      };
      expect(await adminWith(there, 'restore', 'backup')).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^Restored the backup of /m),
      });
      expect(await adminWith(there, 'restore', 'backup')).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/exists|already holds tables/),
      });

      const restored = openDatabase(target.target);
      try {
        const centres = (db: Db) => db.selectFrom('centres').select('center_id').orderBy('center_id').execute();
        expect(await centres(restored)).toEqual(await centres(database.db));
        expect((await centres(restored)).length).toBeGreaterThan(0);
      } finally {
        await restored.destroy();
      }
    },
  );
});

describe('an export piped into a reader that stops early', { timeout: 60_000 }, () => {
  let history: TestDatabase;
  beforeAll(async () => {
    history = await createTestDatabase();
    await migrateToLatest(history.db);
    await loadDemoData(history.db, { demoPassword: 'unused-demo-password' }, [...demoSeeders, ...demoHistorySeeders]);
  }, 60_000);
  afterAll(() => history.drop());

  it('ends quietly', async () => {
    const env = {
      ...process.env,
      TOLVANI_DATABASE: history.target.kind === 'sqlite' ? history.target.path : history.target.url,
      TOLVANI_SECRET: 'cli-test-secret-cli-test-secret-cli-test',
    };
    // Far more than a pipe holds, so the export is still writing when the reader goes.
    const { stdout, stderr } = await run(
      'bash',
      ['-o', 'pipefail', '-c', `npm --prefix '${root}' run --silent admin -- export feedback | head -2`],
      {
        cwd: dir.path,
        env,
      },
    );
    expect(stdout.split('\r\n')[0]).toMatch(/^\uFEFFfeedback,/);
    expect(stderr).toBe('');
  });
});
