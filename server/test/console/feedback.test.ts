import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, loadConsoleFixture, type ConsoleFixture, type Signed } from '../helpers/console.js';

const t = useTestApp();
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

const MARCH = 'from=2026-03-01&to=2026-03-31';
const list = async (who: Signed, query: string) => {
  const res = await consoleGet(t.app, who, `feedback?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const numbers = (found: { feedback: Array<{ applicationNumber: string }> }) => found.feedback.map((f) => f.applicationNumber);

describe('the feedback list', () => {
  it('gives each feedback with every answer in full, newest first', async () => {
    const found = await list(state, MARCH);
    expect(numbers(found)).toEqual(['FIX4', 'FIX3', 'FIX6', 'FIX5', 'FIX2', 'FIX1']);
    const second = found.feedback.find((f: { applicationNumber: string }) => f.applicationNumber === 'FIX2');
    expect(second).toMatchObject({
      language: 'telugu',
      citizen: 'Citizen 2',
      service: 'Income Certificate',
      centre: { id: fixture.centres.a, centerId: 'TLVA1' },
    });
    const { q1, q2, q3, q4 } = fixture.questions;
    expect(second.answers.sort((a: { questionId: number }, b: { questionId: number }) => a.questionId - b.questionId)).toEqual([
      { questionId: q1, answer: '3', reason: '' },
      { questionId: q2, answer: '3', reason: '' },
      { questionId: q3, answer: 'No', reason: '' },
      { questionId: q4, answer: 'సిబ్బంది బాగున్నారు', reason: '' },
    ]);
    expect(found.questions.map((q: { id: number }) => q.id)).toEqual([q1, q2, q3, q4]);
  });

  it('pages, saying whether there is more', async () => {
    const pages = [];
    let after = '';
    for (let page = 1; page <= 3; page++) {
      const found = await list(state, `${MARCH}&size=2&page=${page}${after}`);
      pages.push([numbers(found), found.more]);
      after = `&after=${encodeURIComponent(found.next)}`;
    }
    expect(pages).toEqual([
      [['FIX4', 'FIX3'], true],
      [['FIX6', 'FIX5'], true],
      [['FIX2', 'FIX1'], false],
    ]);
  });

  it('filters by area, centre, the state’s days and text', async () => {
    const cases: Array<[string, string[]]> = [
      [`${MARCH}&district=26`, ['FIX6', 'FIX5']],
      [`${MARCH}&constituency=1003`, ['FIX3', 'FIX2', 'FIX1']],
      [`${MARCH}&centre=${fixture.centres.b}`, ['FIX4']],
      ['from=2026-03-02&to=2026-03-02', ['FIX5', 'FIX2', 'FIX1']],
      ['from=2026-03-03&to=2026-03-03', ['FIX6']],
      [`${MARCH}&q=tlvb`, ['FIX4']],
      [`${MARCH}&q=centre tlvb`, ['FIX4']],
      [`${MARCH}&application=FIX1`, ['FIX1']],
      [`${MARCH}&application=FIX`, []],
    ];
    for (const [query, expected] of cases) expect(numbers(await list(state, query)), query).toEqual(expected);
  });

  it("shows a district official their district's feedback and refuses another's centre", async () => {
    expect(numbers(await list(guntur, MARCH))).toEqual(['FIX4', 'FIX3', 'FIX2', 'FIX1']);
    expect((await consoleGet(t.app, guntur, `feedback?${MARCH}&centre=${fixture.centres.c}`)).statusCode).toBe(403);
    expect((await consoleGet(t.app, guntur, `feedback?${MARCH}&district=26`)).statusCode).toBe(403);
    expect((await consoleGet(t.app, state, `feedback?centre=999999`)).statusCode).toBe(404);
  });
});
