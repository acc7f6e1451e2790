import { createHash } from 'node:crypto';
import { english } from '../../src/texts/text.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { FILE_CHANGED, IMPORT_LIMIT_BYTES, PLAN_CHANGED, TOO_LARGE } from '../../src/console/imports.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consolePost, consoleSignIn, loadConsoleFixture, type Signed } from '../helpers/console.js';

const t = useTestApp();
let state: Signed;
let guntur: Signed;

beforeAll(async () => {
  await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

const CENTRES =
  '\uFEFFcenter_id,name,phone,district,constituency,mandal,area,latitude,longitude\r\n' +
  'TLVN1,"New Centre, Main Road",9876543210,Guntur,Mangalagiri,Tadepalle,Undavalli,16.49,80.58\r\n' +
  'TLVN2,Nowhere,9876543210,Atlantis,Mangalagiri,Tadepalle,Area,16.4,80.5\r\n' +
  'TLVA1,Centre A renamed,08632 000000,Guntur,Mangalagiri,Tadepalle,Area of TLVA1,16.5,80.6\r\n';

const APPLICATIONS =
  'application_number,applicant_name,phone,service,center_id,created_at\n' +
  'APP1,రమేష్,9876500001,Income Certificate,TLVA1,2026-03-01 10:00:00\n' +
  'APP2,Sita,9876500002,Caste Certificate,TLVZZ,2026-03-01 10:00:00\n' +
  // The same application again, changed further down the file.
  'APP1,రమేష్,9876500009,Income Certificate,TLVA1,2026-03-01 10:00:00\n' +
  'FIX1,Citizen 1,9800000000,Residence Certificate,TLVA1,2026-03-02 10:00:00\n';

const check = (who: Signed, kind: string, csv: string) => consolePost(t.app, who, 'imports/check', { kind, csv });
const apply = (who: Signed, kind: string, csv: string, token: string) => consolePost(t.app, who, 'imports/apply', { kind, csv, token });
const centreNames = async () => (await t.db.selectFrom('centres').select('name').orderBy('center_id').execute()).map((c) => c.name);

describe('console imports', () => {
  it('checks a centres file writing nothing, then applies exactly what the check showed', async () => {
    const before = await centreNames();
    const checked = await check(state, 'centres', CENTRES);
    expect(checked.statusCode, checked.body).toBe(200);
    const report = checked.json();
    expect(report).toMatchObject({ kind: 'centres', applied: false, read: 3, added: 1, updated: 1, unchanged: 0, refused: 1 });
    expect(report.refusals).toEqual([{ line: 3, reason: 'no district is named "Atlantis"' }]);
    expect(report.changes).toEqual([
      { line: 2, key: 'TLVN1', outcome: 'added' },
      { line: 4, key: 'TLVA1', outcome: 'updated' },
    ]);
    expect(await centreNames()).toEqual(before);

    // Another file under the check's token is refused, writing nothing.
    const other = await apply(state, 'centres', CENTRES.replace('New Centre', 'Other Centre'), report.token);
    expect([other.statusCode, other.json().message]).toEqual([409, FILE_CHANGED]);
    expect(await centreNames()).toEqual(before);

    const applied = await apply(state, 'centres', CENTRES, report.token);
    expect(applied.statusCode, applied.body).toBe(200);
    expect(applied.json()).toMatchObject({
      applied: true,
      added: 1,
      updated: 1,
      refused: 1,
      changes: report.changes,
      refusals: report.refusals,
    });
    expect(await centreNames()).toEqual(expect.arrayContaining(['New Centre, Main Road', 'Centre A renamed']));

    // Applied once, the same check no longer holds: it would change nothing now.
    const again = await apply(state, 'centres', CENTRES, report.token);
    expect([again.statusCode, again.json().message]).toEqual([409, PLAN_CHANGED]);
  });

  it('applies only under a token this server made: one worked out from the file alone is refused', async () => {
    const file = CENTRES.replace('New Centre', 'Forged Centre');
    const report = (await check(state, 'centres', file)).json();
    const before = await centreNames();
    const [fileDigest, planDigest] = report.token.split('.');
    const unkeyed = (...parts: string[]) => {
      const hash = createHash('sha256');
      for (const part of parts) hash.update(part).update('\n');
      return hash.digest('base64url');
    };
    const forged: Array<[string, string]> = [
      [`${unkeyed('centres', file)}.${planDigest}`, FILE_CHANGED],
      [`${fileDigest}.${unkeyed('0\tadded\n')}`, PLAN_CHANGED],
      [`${fileDigest}`, PLAN_CHANGED],
      ['', FILE_CHANGED],
    ];
    for (const [token, message] of forged) {
      const res = await apply(state, 'centres', file, token);
      expect([res.statusCode, res.json().message], token).toEqual([409, message]);
    }
    expect(await centreNames()).toEqual(before);
    expect((await apply(state, 'centres', file, report.token)).statusCode).toBe(200);
  });

  it('refuses each repeat of an application in the file, naming its first line, and keeps applications that have feedback', async () => {
    const report = (await check(state, 'applications', APPLICATIONS)).json();
    expect(report).toMatchObject({ read: 4, added: 1, updated: 0, unchanged: 0, refused: 3 });
    // Refused as read, before the rows the database judges.
    expect(report.refusals).toEqual([
      { line: 4, reason: 'names the same record as line 2: each may be named once in a file' },
      { line: 3, reason: 'no centre has the center_id TLVZZ' },
      { line: 5, reason: 'feedback on this application is recorded, so its details are kept as they are' },
    ]);
    expect(await t.db.selectFrom('applications').select('id').where('transaction_id', '=', 'APP1').executeTakeFirst()).toBeUndefined();

    const applied = (await apply(state, 'applications', APPLICATIONS, report.token)).json();
    expect(applied).toMatchObject({ applied: true, added: 1, updated: 0, refused: 3, refusals: report.refusals });
    const stored = await t.db
      .selectFrom('applications')
      .select(['name', 'phone'])
      .where('transaction_id', '=', 'APP1')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ name: 'రమేష్', phone: '9876500001' });

    // The same file again changes nothing.
    const repeat = (await check(state, 'applications', APPLICATIONS)).json();
    expect(repeat).toMatchObject({ added: 0, updated: 0, unchanged: 1, refused: 3 });
  });

  it('refuses a district official, a file without the columns, and a file over the limit, with a clear message', async () => {
    expect((await check(guntur, 'centres', CENTRES)).statusCode).toBe(403);
    expect((await apply(guntur, 'centres', CENTRES, 'x.y')).statusCode).toBe(403);
    const noColumns = await check(state, 'centres', 'center_id,name\nTLVN9,Somewhere\n');
    expect(noColumns.statusCode).toBe(400);
    expect(noColumns.json().message).toMatch(/^The file: the first line must name the columns .*\(missing: phone, district/);
    const broken = await check(state, 'applications', `${APPLICATIONS}APP9,"unclosed,9876500001\n`);
    expect([broken.statusCode, broken.json().message]).toEqual([400, expect.stringMatching(/not a CSV file/)]);
    const large = await check(state, 'applications', `${APPLICATIONS}${'x'.repeat(IMPORT_LIMIT_BYTES)}`);
    expect([large.statusCode, large.json().message]).toEqual([413, english(TOO_LARGE)]);
    expect((await check(state, 'users', CENTRES)).statusCode).toBe(400);
  });
});
