import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '../helpers/build.js';
import { JPEG, multipart } from '../helpers/photos.js';
import { verhoeffCheckDigit } from '../../src/security/aadhaar.js';

/** What a route declared, and every JSON reply whose written body is not what its handler made. */
const declared = new Map<string, Record<string, unknown> | undefined>();
const answered = new Set<string>();
const faults: string[] = [];

// Each route is registered with two hooks of its own: the reply as its handler (or the error
// handler) made it, and the body written from it by the route's schema.
vi.mock('../../src/routing/register.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/routing/register.js')>();
  const made = new WeakMap<object, unknown>();
  const watched = (app: FastifyInstance): FastifyInstance =>
    new Proxy(app, {
      get(target, key) {
        if (key !== 'route') return Reflect.get(target, key, target);
        return (options: RouteOptions) => {
          const name = `${String(options.method)} ${options.url}`;
          declared.set(name, options.schema?.response as Record<string, unknown> | undefined);
          return target.route({
            ...options,
            preSerialization: async (_request, reply, payload) => {
              made.set(reply, payload);
              return payload;
            },
            onSend: async (request, reply, payload) => {
              if (!made.has(reply)) return payload;
              const status = reply.statusCode;
              const schemas = declared.get(name) ?? {};
              answered.add(`${name} ${status}`);
              if (!(String(status) in schemas) && !(`${String(status)[0]}xx` in schemas)) faults.push(`${name}: no schema for ${status}`);
              const expected = JSON.stringify(made.get(reply));
              if (payload !== expected) faults.push(`${request.url} ${status}:\n  made    ${expected}\n  written ${String(payload)}`);
              return payload;
            },
          });
        };
      },
    });
  return { ...real, addRoute: ((app, ...rest) => real.addRoute(watched(app), ...rest)) as typeof real.addRoute };
});

const FEED_KEY = 'feed-key-for-contracts-feed-key-for-contracts';
const invitations = { delayMs: 0, quietHours: null, template: '{link} {stop}', validMs: 24 * 60 * 60 * 1000 };
const t = useTestApp({ demo: true, settings: { feedKeys: [FEED_KEY], publicUrl: 'https://tolvani.example.org', invitations } });

type Cookies = Record<string, string>;
const action = (name: string) => `/tolvani/api/index.php?action=${name}`;
const send = (options: InjectOptions) => t.app.inject(options);
const post = (name: string, payload: unknown, cookies?: Cookies) =>
  send({ method: 'POST', url: action(name), payload: payload as object, cookies });
const get = (name: string) => send({ method: 'GET', url: action(name) });
const cookieOf = (res: Awaited<ReturnType<typeof send>>, name: string): Cookies => ({
  [name]: res.cookies.find((c) => c.name === name)!.value,
});

describe('replies', () => {
  let operator: Cookies;
  let officer: Cookies;
  let operatorId: number;
  let officerId: number;

  beforeAll(async () => {
    const password = t.settings.demoPassword;
    const op = await post('login', { center_id: 'TLV0001', password });
    const off = await post('login', { phone: '9000000001', password });
    [operator, officer] = [cookieOf(op, 'tolvani_session'), cookieOf(off, 'tolvani_session')];
    [operatorId, officerId] = [op.json().id, off.json().id];
  });

  it("are written by each action's schema exactly as its handler made them, refusals included", async () => {
    for (const name of [
      'districts',
      'divisions&id=10',
      'divisions&id=x',
      'mandals&id=1003',
      'privacy',
      'peoplequestions',
      'questions',
      'nosuch',
    ]) {
      await get(name);
    }
    await post('checkdetails', { transaction_id: 'NOPE' });
    await post('checkdetails', { transaction_id: 5 });
    await send({ method: 'POST', url: action('checkdetails'), payload: '{x', headers: { 'content-type': 'application/json' } });
    const questions = (await get('peoplequestions')).json().questions as Array<{ id: number; answer_type: string }>;
    const answers = questions.map((q) => ({
      id: q.id,
      answer: q.answer_type === 'options' ? '4' : q.answer_type === 'yesno' ? 'Yes' : 'ok',
    }));
    await post('checkdetails', { transaction_id: 'DEMO1001' });
    for (let i = 0; i < 2; i++)
      await post('savefeedback', { transaction_id: 'DEMO1001', language: 'english', feedback: answers, report_key: 'contract-key-1' });
    await post('savefeedback', { transaction_id: 'DEMO1001', language: 'english', feedback: answers });
    await post('login', { center_id: 'TLV0001', password: 'wrong' });
    await post('getcount', { user_id: operatorId }, operator);
    await post('getcount', { user_id: officerId });
    await post('forgot', { phone: '9000000001' });
    await post('forgot', {});
    await post('register', { aadhar: '123', name: 'Citizen' });
    await post('gettolvanis', { latitude: 16.3, longitude: 80.4 });
    await post('gettolvanis', { latitude: null, longitude: 80.4 });
    await post('sendcontact', { user_id: officerId, name: 'n', email: 'e', submit: 's', message: 'm' }, officer);
    await post('sendcontact', { user_id: operatorId }, operator);
    const photo = await send({ method: 'POST', url: action('uploadImage'), cookies: officer, ...multipart(JPEG) });
    await send({ method: 'POST', url: action('uploadImage'), ...multipart(JPEG) });
    const images = {
      front_view: [{ image: photo.json().image, latitude: 16.3, longitude: 80.4 }],
      inner_view: [],
      register: [],
      infrastructure: [],
      citizen: [],
    };
    await post('saveimages', { user_id: officerId, center_id: 'NOPE', images }, officer);
    await post('saveimages', { user_id: officerId, center_id: 'TLV0001', images }, officer);
    const training = await send({ method: 'POST', url: action('uploadImage'), cookies: operator, ...multipart(JPEG) });
    await post(
      'savetrainings',
      { user_id: operatorId, images: [{ image: training.json().image, latitude: null, longitude: null }] },
      operator,
    );
    await post('savetrainings', { user_id: operatorId, images: [] }, officer);
    const feed = (payload: unknown) =>
      send({
        method: 'POST',
        url: '/tolvani/feeds/applications',
        payload: payload as object,
        headers: { authorization: `Bearer ${FEED_KEY}` },
      });
    await feed([
      {
        application_number: 'FEED1',
        applicant_name: 'N',
        phone: '9000000000',
        service: 'S',
        center_id: 'TLV0001',
        created_at: new Date().toISOString(),
      },
      {},
    ]);
    await feed({});
    await send({ method: 'POST', url: '/tolvani/feeds/applications', payload: [] });
    // The fed application's invitation left at once, without a delay.
    const invitation = () => t.db.selectFrom('sms_outbox').select('text').where('phone', '=', '9000000000').executeTakeFirst();
    await vi.waitFor(async () => expect(await invitation()).toBeDefined());
    const token = /\/i\/([\w-]+) /.exec((await invitation())!.text)![1]!;
    await send({ method: 'GET', url: `/i/${token}` });
    await post('openinvitation', { token });
    await post('openinvitation', { token: 'nosuch' });
    await post('stopinvitations', { token });
    await post('stopinvitations', { token: 'nosuch' });
    await post('changepassword', { password: 'wrong', new_password: 'another-password' }, officer);
    await post('changepassword', { password: t.settings.demoPassword, new_password: 'another-password' }, officer);
    const person = {
      name: 'Lakshmi',
      aadhar: `23456789012${verhoeffCheckDigit('23456789012')}`,
      phone: '9700012341',
      password: 'secret-pass',
      area: 'Ramnagar',
      district_id: '26',
      mandal: 'Kadapa',
    };
    const citizen = cookieOf(await post('register', person), 'tolvani_session');
    await post('deleteaccount', { password: 'wrong' }, citizen);
    await post('deleteaccount', { password: 'secret-pass' }, citizen);
    await post('logout', {}, operator);
    expect(faults).toEqual([]);
  }, 30_000);

  it("are written by each console route's schema exactly as its handler made them", async () => {
    const password = t.settings.demoPassword;
    const C = (path: string) => `/console/api${path}`;
    const state = cookieOf(
      await send({ method: 'POST', url: C('/session'), payload: { name: 'state-admin', password } }),
      'tolvani_console',
    );
    const guntur = cookieOf(
      await send({ method: 'POST', url: C('/session'), payload: { name: 'guntur-official', password } }),
      'tolvani_console',
    );
    const cget = (path: string, cookies = state) => send({ method: 'GET', url: C(path), cookies });
    const cpost = (path: string, payload: object, cookies = state) => send({ method: 'POST', url: C(path), payload, cookies });

    await send({ method: 'POST', url: C('/session'), payload: { name: 'state-admin', password: 'wrong' } });
    await send({ method: 'GET', url: C('/session') });
    for (const path of ['/session', '/areas/districts', '/overview?district=10', '/overview?district=26', '/accounts?kind=operator'])
      await cget(path, guntur);
    const centre = (await cget('/centres?q=TLV0001')).json().centres[0].id as number;
    for (const path of [
      '/session',
      '/areas/districts',
      '/areas/districts/10/constituencies',
      '/areas/districts/9999/constituencies',
      '/areas/constituencies/1003/mandals',
      '/overview',
      '/overview?mandal=100303&from=2026-01-01&to=2026-12-31',
      '/overview?from=x',
      '/overview/centres?minimum=1',
      '/overview/invitations',
      '/centres?size=5&sort=feedbacks&order=desc',
      `/centres/${centre}`,
      '/centres/999999',
      `/centres/${centre}/inspections`,
      `/centres/${centre}/trainings`,
      '/feedback?size=3',
      `/feedback?centre=${centre}`,
      '/complaints',
      '/complaints?status=resolved',
      '/sms?size=3',
      '/accounts?size=3',
      '/accounts?kind=console',
      '/survey/versions',
      '/survey/versions/9999',
      '/photos/inspection/999999',
      '/exports/feedback?district=26',
      '/audit?size=2',
      '/audit?kind=nothing',
      '/audit/export?kind=sign-in',
    ]) {
      await cget(path);
    }
    const listed = await t.db.selectFrom('centres').select(['id', 'mandal_id']).where('id', '=', centre).executeTakeFirstOrThrow();
    await t.db
      .insertInto('centre_replacements')
      .values({ centre_id: centre, mandal_id: listed.mandal_id!, listed_at: '2026-01-01T00:00:00.000Z', placed_at: null })
      .execute();
    await cget('/replacements');
    await cpost(`/replacements/${centre}`, { mandalId: listed.mandal_id });
    await cpost(`/replacements/${centre}`, { mandalId: listed.mandal_id });
    const complaint = (await cget('/complaints')).json().complaints[0].id as number;
    await cpost(`/complaints/${complaint}`, { status: 'in_progress', note: 'looking' });
    await cpost(`/complaints/${complaint}`, { status: 'in_progress', note: 'looking' });
    const officer = (await cpost('/accounts/officers', { phone: '9876543210', name: 'New Officer' })).json().id as number;
    for (const act of ['disable', 'enable', 'reset']) await cpost(`/accounts/staff/${officer}`, { action: act });
    await cpost(`/accounts/staff/${officer}`, { action: 'enable' }, guntur);
    await cpost(`/accounts/officers/${officer}/district`, { district: 10 });
    await t.db.updateTable('centres').set({ unconfirmed_since: '2026-01-01T00:00:00.000Z' }).where('center_id', '=', 'TLV0002').execute();
    await cget('/registrations');
    const registered = (await cget('/registrations', guntur)).json().centres[0].id as number;
    await cpost(`/registrations/${registered}`, { decision: 'confirm' }, guntur);
    await cpost(`/registrations/${registered}`, { decision: 'confirm' });
    await cpost('/accounts/operators', { centre: 'TLV0002', phone: '9876500001' });
    const official = (await cpost('/accounts/console', { name: 'another-admin', role: 'state' })).json().id as number;
    for (const act of ['reset', 'disable']) await cpost(`/accounts/console/${official}`, { action: act });
    const versions = (await cget('/survey/versions')).json();
    const version = (await cget(`/survey/versions/${versions.current}`)).json();
    const file = {
      questions: version.questions.map((q: Record<string, unknown>, i: number) => ({ ...q, order: i + 1, reason_label: q['reasonLabel'] })),
    };
    await cpost('/survey/versions', { fileName: 'survey.json', text: JSON.stringify(file) });
    await cpost('/survey/versions', { fileName: 'survey.json', text: '{x' });
    const csv =
      'application_number,applicant_name,phone,service,center_id,created_at\nIMP1,Name,9000000002,Service,TLV0001,2026-01-02 10:00:00\nIMP2,,x,,NOPE,bad\n';
    const check = await cpost('/imports/check', { kind: 'applications', csv });
    await cpost('/imports/apply', { kind: 'applications', csv, token: check.json().token });
    await cpost('/imports/apply', { kind: 'applications', csv, token: 'not-the-token' });
    await cpost('/session/language', { language: 'te' }, guntur);
    await cpost('/password', { current: password, password: 'short' });
    await cpost('/password', { current: password, password: 'a-new-password-1' }, guntur);
    await send({ method: 'DELETE', url: C('/session'), cookies: guntur });
    await t.db
      .insertInto('sms_outbox')
      .values({
        phone: '9000000077',
        text: 'x',
        created_at: new Date().toISOString(),
        state: 'failed',
        failed_at: new Date().toISOString(),
        last_error: 'gateway answered HTTP 500',
      })
      .execute();
    const failed = (await t.db.selectFrom('sms_outbox').select('id').where('state', '=', 'failed').executeTakeFirstOrThrow()).id;
    await cpost(`/sms/${failed}/resend`, {});
    await cpost(`/sms/${failed}/resend`, {});
    await send({ method: 'GET', url: '/healthz' });
    await send({ method: 'GET', url: '/readyz' });
    await send({ method: 'GET', url: '/metrics' });
    expect(faults).toEqual([]);
  }, 30_000);

  it('have a schema on every route, and every route that answers JSON was heard above', () => {
    for (const [name, schemas] of declared) {
      expect(Object.keys(schemas ?? {}), name).toEqual(expect.arrayContaining(['4xx', '5xx']));
      if (schemas && '200' in schemas) expect(answered.has(`${name} 200`), `${name} answered 200`).toBe(true);
    }
  });
});
