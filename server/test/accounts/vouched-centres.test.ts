import { beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REFUSED } from '../../src/actions/sign-in.js';
import { STATE_CENTRE } from '../../src/actions/registration.js';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp } from '../helpers/build.js';
import { consoleGet, consolePost, consoleSignIn, type Signed } from '../helpers/console.js';
import { post } from '../helpers/sign-in.js';

const t = useTestApp({ demo: true });
let state: Signed;
let guntur: Signed;
let place: { district: string; constituency: string; mandal: string };

let nextIp = 1;
const ip = () => `10.44.0.${nextIp++}`;

/** The app's registration form for centre `code`, in Guntur's Mangalagiri, 16.43, 80.568. */
const form = (code: string, password = 'centre-password') => ({
  center_id: code,
  name: `Stranger's ${code}`,
  phone: '9876512345',
  password,
  area: 'Kothapeta',
  district_id: '10',
  division_id: '1003',
  mandal_id: '100302',
  latitude: 16.43,
  longitude: 80.568,
});

async function registerCentre(code: string, password?: string) {
  const res = await post(t.app, 'register', form(code, password), { ip: ip() });
  expect(res.json().status, res.body).toBe('success');
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
  const id = (await t.db.selectFrom('centres').select('id').where('center_id', '=', code).executeTakeFirstOrThrow()).id;
  return { id, cookies: { [SESSION_COOKIE]: cookie } };
}

const nearbyIds = async () =>
  ((await post(t.app, 'gettolvanis', { latitude: 16.43, longitude: 80.568 })).json().tolvanis as Array<{ center_id: string }>).map(
    (c) => c.center_id,
  );

/** The state's centres file with one row for `code`, named `name`. */
const centresCsv = (code: string, name: string) =>
  'center_id,name,phone,district,constituency,mandal,area,latitude,longitude\n' +
  `${code},${name},08632222222,${place.district},${place.constituency},${place.mandal},Kothapeta,16.43,80.568\n`;

/** Checks and applies a centres file in the console, as the state administrator does. */
async function importFile(csv: string) {
  const check = (await consolePost(t.app, state, 'imports/check', { kind: 'centres', csv })).json();
  const applied = (await consolePost(t.app, state, 'imports/apply', { kind: 'centres', csv, token: check.token })).json();
  return { check, applied };
}

beforeAll(async () => {
  state = await consoleSignIn(t.app, 'state-admin', t.settings.demoPassword);
  guntur = await consoleSignIn(t.app, 'guntur-official', t.settings.demoPassword);
  const row = await t.db
    .selectFrom('mandals')
    .innerJoin('divisions', 'divisions.id', 'mandals.division_id')
    .innerJoin('districts', 'districts.id', 'divisions.district_id')
    .select(['districts.name as district', 'divisions.name as constituency', 'mandals.name as mandal'])
    .where('mandals.id', '=', 100302)
    .executeTakeFirstOrThrow();
  place = row;
});

describe('a centre its operator registered', () => {
  it('waits unlisted, and an import naming its id is refused until a district official confirms it', async () => {
    const registered = await registerCentre('KNL0099');
    expect(await nearbyIds()).not.toContain('KNL0099');
    const waiting = (await consoleGet(t.app, guntur, 'registrations')).json();
    expect(waiting.centres).toEqual([
      expect.objectContaining({ id: registered.id, centerId: 'KNL0099', district: { id: 10, name: place.district } }),
    ]);

    const refused = await importFile(centresCsv('KNL0099', 'State Centre'));
    const registeredOn = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', timeZone: 'Asia/Kolkata' }).format(new Date());
    const reason = `KNL0099 was registered by someone on ${registeredOn}; confirm or refuse it in the console first`;
    for (const report of [refused.check, refused.applied]) {
      expect(report).toMatchObject({ updated: 0, refused: 1, refusals: [{ line: 2, reason }] });
    }
    const stored = await t.db.selectFrom('centres').select('name').where('id', '=', registered.id).executeTakeFirstOrThrow();
    expect(stored.name).toBe("Stranger's KNL0099");
    // Nor do the state's applications at that id go to whoever registered it.
    const applications =
      'application_number,applicant_name,phone,service,center_id,created_at\nKNLAPP1,Padma,9000000002,Income,KNL0099,2026-01-02 10:00:00\n';
    const checked = (await consolePost(t.app, state, 'imports/check', { kind: 'applications', csv: applications })).json();
    expect(checked).toMatchObject({
      added: 0,
      refused: 1,
      refusals: [{ line: 2, reason: expect.stringMatching(/KNL0099 was registered by someone/) }],
    });

    const confirmed = await consolePost(t.app, guntur, `registrations/${registered.id}`, { decision: 'confirm' });
    expect(confirmed.json()).toEqual({ id: registered.id, centerId: 'KNL0099', decision: 'confirm', endedSessions: 0 });
    expect(await nearbyIds()).toContain('KNL0099');
    expect((await consoleGet(t.app, guntur, 'registrations')).json().total).toBe(0);
    // Decided once: a second decision finds nothing waiting.
    expect((await consolePost(t.app, state, `registrations/${registered.id}`, { decision: 'refuse' })).statusCode).toBe(404);
    expect((await importFile(centresCsv('KNL0099', 'State Centre'))).applied).toMatchObject({ updated: 1, refused: 0 });
    const audit = await t.db.selectFrom('audit_log').select('detail').where('kind', '=', 'account').execute();
    expect(audit.map((a) => JSON.parse(a.detail))).toContainEqual(
      expect.objectContaining({ action: 'confirm centre', centerId: 'KNL0099' }),
    );
  });

  it("refused, signs its operator out for good and leaves the id to the state's centre", async () => {
    const registered = await registerCentre('KNL0100', 'stranger-password');
    const refused = await consolePost(t.app, guntur, `registrations/${registered.id}`, { decision: 'refuse' });
    expect(refused.json()).toMatchObject({ centerId: 'KNL0100', decision: 'refuse', endedSessions: 1 });
    expect((await post(t.app, 'getcount', { user_id: 0 }, { cookies: registered.cookies })).json()).toMatchObject({ signin: true });
    expect((await post(t.app, 'login', { center_id: 'KNL0100', password: 'stranger-password' }, { ip: ip() })).json().message).toBe(
      LOGIN_REFUSED,
    );
    expect((await importFile(centresCsv('KNL0100', 'State Centre'))).applied).toMatchObject({ added: 1, refused: 0 });
    expect(await nearbyIds()).toContain('KNL0100');
    // The refused registration keeps its row, under an id no one can type.
    const kept = await t.db
      .selectFrom('centres')
      .select(['center_id', 'refused_at'])
      .where('id', '=', registered.id)
      .executeTakeFirstOrThrow();
    expect(kept.center_id).toBe(`KNL0100:refused-${registered.id}`);
    expect(kept.refused_at).not.toBeNull();
    // The state's centre now holds the id: its operator asks the district office.
    const again = await post(t.app, 'register', form('knl0100'), { ip: ip() });
    expect(again.json().message).toBe(STATE_CENTRE);
  });

  it("is decided only within the official's own district", async () => {
    const registered = await registerCentre('KNL0101');
    await t.db.updateTable('centres').set({ district_id: 26 }).where('id', '=', registered.id).execute();
    expect((await consolePost(t.app, guntur, `registrations/${registered.id}`, { decision: 'confirm' })).statusCode).toBe(403);
    const listed = async (who: Signed) => (await consoleGet(t.app, who, 'registrations')).json().centres.map((c: { id: number }) => c.id);
    expect(await listed(guntur)).not.toContain(registered.id);
    expect(await listed(state)).toContain(registered.id);
    expect((await consolePost(t.app, state, `registrations/${registered.id}`, { decision: 'confirm' })).statusCode).toBe(200);
  });
});

describe("the operator account of a centre on the state's list", () => {
  it('is added with a temporary password sent to the given mobile, which signs in and must be changed', async () => {
    const added = await consolePost(t.app, guntur, 'accounts/operators', { centre: ' tlv0002 ', phone: '9876500002' });
    expect(added.statusCode, added.body).toBe(200);
    expect(added.json()).toMatchObject({ login: 'TLV0002', sentTo: '••••••0002' });
    const sms = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', '9876500002').executeTakeFirstOrThrow();
    const temporary = /is (\S+)$/.exec(sms.text)![1]!;
    const signedIn = await post(t.app, 'login', { center_id: 'TLV0002', password: temporary }, { ip: ip() });
    expect(signedIn.json()).toMatchObject({ status: 'success', usertype: 'tolvani', must_change_password: true });
  });

  it.each([
    ['an unknown centre', 'guntur', { centre: 'NOPE1', phone: '9876500003' }, 404],
    ['a centre that has an operator', 'state', { centre: 'TLV0001', phone: '9876500003' }, 409],
    ['a landline', 'state', { centre: 'TLV0003', phone: '08632222222' }, 400],
    ["a centre of another district than the official's", 'guntur', { centre: 'TLV0030', phone: '9876500003' }, 403],
  ])('is refused for %s', async (_label, who, body, status) => {
    const res = await consolePost(t.app, who === 'state' ? state : guntur, 'accounts/operators', body);
    expect(res.statusCode, res.body).toBe(status);
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', body.phone).execute()).toEqual([]);
  });

  it('is refused for a registered centre not confirmed yet', async () => {
    await registerCentre('KNL0102');
    const res = await consolePost(t.app, state, 'accounts/operators', { centre: 'KNL0102', phone: '9876500004' });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/confirm or refuse it/);
  });
});
