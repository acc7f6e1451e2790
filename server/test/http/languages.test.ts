import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { TELUGU } from '../../src/texts/telugu.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleSignIn } from '../helpers/console.js';
import { API, post, signedInUser, testSignIn } from '../helpers/sign-in.js';

const t = useTestApp({ extraActions: [testSignIn] });

const TE = { 'accept-language': 'te' };
const said = (res: LightMyRequestResponse) => [res.statusCode, res.json().message, res.headers['content-language']];

describe('refusals in the language the request asks for', () => {
  it.each([
    ['no header', undefined, 'en'],
    ['English', 'en', 'en'],
    ['Telugu', 'te', 'te'],
    ['Telugu of India', 'te-IN', 'te'],
    ['Telugu weighed above English', 'te;q=0.9, en;q=0.8', 'te'],
    ['English weighed above Telugu', 'en, te;q=0.5', 'en'],
    ['English weighed above Telugu, named later', 'te;q=0.4, en', 'en'],
    ['an unknown language ahead of Telugu', 'fr, te;q=0.8', 'te'],
    ['languages the server does not speak', 'fr, de;q=0.9', 'en'],
    ['Telugu refused outright', 'te;q=0, en;q=0.1', 'en'],
  ])('%s: %s', async (_name, header, language) => {
    const res = await post(t.app, 'checkdetails', { transaction_id: 'NONE1' }, { headers: header ? { 'accept-language': header } : {} });
    const message = language === 'te' ? TELUGU['No application found with this number'] : 'No application found with this number';
    expect(said(res)).toEqual([200, message, language]);
    expect(res.headers.vary).toMatch(/\bAccept-Language\b/);
  });

  it("turns a phone action's refusal with values into Telugu, the photo named as the app's step shows it", async () => {
    const operator = await signedInUser(t.app, t.db, 'TLV0901', 'tolvani');
    const body = {
      user_id: operator.id,
      center_id: 'TLV0901',
      images: {
        front_view: [],
        inner_view: [{ image: 'https://elsewhere.example/uploads/x.jpg', latitude: null, longitude: null }],
        register: [],
        infrastructure: [],
        citizen: [],
      },
    };
    const english = await post(t.app, 'saveimages', body, { cookies: operator.cookies });
    expect(english.json().message).toBe(
      'Inner View photo 1 was not taken in this app with your account, or is no longer kept on the server. Please remove it and take it again.',
    );
    const telugu = await post(t.app, 'saveimages', body, { cookies: operator.cookies, headers: TE });
    expect(said(telugu)).toEqual([200, 'లోపలి భాగం ఫోటో 1 ఈ యాప్‌లో మీ ఖాతాతో తీసినది కాదు, లేదా ఇప్పుడు సర్వర్‌లో లేదు. దయచేసి దాన్ని తీసివేసి మళ్లీ తీయండి.', 'te']);
  });

  it('gives a schema refusal a Telugu lead-in with the detail as it is', async () => {
    const english = await post(t.app, 'checkdetails', { number: 'DEMO1001' });
    const detail = /^The request is not valid: (.*transaction_id.*)\.$/.exec(english.json().message)?.[1];
    expect(detail).toBeDefined();
    expect(said(await post(t.app, 'checkdetails', { number: 'DEMO1001' }, { headers: TE }))).toEqual([
      400,
      `అభ్యర్థన చెల్లదు: ${detail}.`,
      'te',
    ]);
  });

  it('says a rate limit in Telugu with its wait, and keeps its Retry-After', async () => {
    const forgot = (headers = {}) => post(t.app, 'forgot', { phone: '9812345678' }, { headers, ip: '10.9.0.1' });
    for (let i = 0; i < 3; i++) expect((await forgot()).json().status).toBe('success');
    const limited = await forgot(TE);
    expect(said(limited)).toEqual([429, 'చాలా ఎక్కువ ప్రయత్నాలు జరిగాయి. దయచేసి 15 నిమిషాలు ఆగి మళ్లీ ప్రయత్నించండి.', 'te']);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(said(await forgot())).toEqual([429, 'Too many attempts. Please wait 15 minutes and try again.', 'en']);
  });

  it("says the console API's refusals, with and without values, in Telugu", async () => {
    expect(said(await t.app.inject({ method: 'GET', url: '/console/api/overview', headers: TE }))).toEqual([
      401,
      TELUGU['Please sign in.'],
      'te',
    ]);
    await addOfficials(t.db);
    const state = await consoleSignIn(t.app, 'state');
    const overview = (query: string, headers = {}) =>
      t.app.inject({ method: 'GET', url: `/console/api/overview?${query}`, cookies: state.cookies, headers });
    expect(said(await overview('from=2025-02-30', TE))).toEqual([400, '2025-02-30 తేదీ కాదు.', 'te']);
    expect(said(await overview('from=2025-02-30'))).toEqual([400, '2025-02-30 is not a date.', 'en']);
    expect(said(await overview('from=2020-01-01&to=2025-01-01', TE))).toEqual([400, 'కాల వ్యవధి గరిష్ఠంగా 731 రోజులు.', 'te']);
  });

  it("says the entry's own refusals and a notice of success in Telugu; a session ended asks for the sign-in in it", async () => {
    const unknown = await t.app.inject({ method: 'GET', url: `${API}?action=nosuch`, headers: TE });
    expect(said(unknown)).toEqual([404, 'తెలియని చర్య: nosuch.', 'te']);
    const wrongMethod = await t.app.inject({ method: 'GET', url: `${API}?action=forgot`, headers: TE });
    expect(said(wrongMethod)).toEqual([405, 'forgot చర్యను POSTతో పంపాలి.', 'te']);
    const reset = await post(t.app, 'forgot', { phone: '9812345000' }, { headers: TE, ip: '10.9.0.2' });
    expect(said(reset)).toEqual([200, TELUGU['If this number has an account, a temporary password has been sent to it by SMS.'], 'te']);
    const ended = await post(t.app, 'getcount', { user_id: 1 }, { headers: TE });
    expect(ended.json()).toEqual({ status: 'error', message: TELUGU['Please sign in again.'], signin: true });
  });
});
