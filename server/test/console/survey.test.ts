import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consolePost, consoleSignIn, loadConsoleFixture, type Signed } from '../helpers/console.js';
import { API } from '../helpers/sign-in.js';

const t = useTestApp();
let state: Signed;
let guntur: Signed;

const FILE = {
  questions: [
    { order: 2, english: 'Were you served on time?', telugu: 'సమయానికి సేవ అందిందా?', kind: 'yesno', reason: true, reason_label: 'Why not?' },
    { order: 1, english: 'How was the service?', telugu: 'సేవ ఎలా ఉంది?', kind: 'options', reason: false, reason_label: '' },
  ],
};

const versions = async () => {
  const res = await consoleGet(t.app, state, 'survey/versions');
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { current: number; versions: Array<{ id: number; questions: number; source: string; createdAt: string }> };
};
const upload = (text: string, fileName = 'survey.json', who = state) => consolePost(t.app, who, 'survey/versions', { fileName, text });

beforeAll(async () => {
  await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

describe('survey versions in the console', () => {
  it('lists the versions newest first, the newest being the one asked, and previews any of them', async () => {
    const before = await versions();
    expect(before.versions[0]).toMatchObject({ id: before.current, questions: 4, source: 'console fixture' });
    const preview = (await consoleGet(t.app, state, `survey/versions/${before.current}`)).json();
    expect(preview).toMatchObject({ id: before.current, current: true });
    expect(preview.questions.map((q: { kind: string }) => q.kind)).toEqual(['options', 'options', 'yesno', 'input']);
    expect(preview.questions[0]).toMatchObject({ english: 'Question 1', telugu: 'ప్రశ్న 1' });
    expect((await consoleGet(t.app, state, 'survey/versions/99999')).statusCode).toBe(404);
  });

  it('imports a file as the survey asked from now on, and a repeat changes nothing', async () => {
    const before = await versions();
    const res = await upload(JSON.stringify(FILE), 'june.json');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ created: true, questions: 2 });
    const after = await versions();
    expect(after.versions).toHaveLength(before.versions.length + 1);
    expect(after.versions[0]).toMatchObject({ id: res.json().version, questions: 2, source: 'imported from june.json by state' });
    expect(after.current).toBe(res.json().version);

    const preview = (await consoleGet(t.app, state, `survey/versions/${after.current}`)).json();
    expect(preview.questions).toEqual([
      { english: 'How was the service?', telugu: 'సేవ ఎలా ఉంది?', kind: 'options', reason: false, reasonLabel: '' },
      { english: 'Were you served on time?', telugu: 'సమయానికి సేవ అందిందా?', kind: 'yesno', reason: true, reasonLabel: 'Why not?' },
    ]);
    // The phone asks it.
    const asked = (await t.app.inject({ method: 'GET', url: `${API}?action=peoplequestions` })).json().questions;
    expect(asked.map((q: { english: string }) => q.english)).toEqual(['How was the service?', 'Were you served on time?']);
    expect((await consoleGet(t.app, state, `survey/versions/${before.current}`)).json().current).toBe(false);

    expect((await upload(JSON.stringify(FILE))).json()).toMatchObject({ created: false, version: after.current });
    expect((await versions()).versions).toHaveLength(after.versions.length);
  });

  it('refuses a faulty file with every fault named, and stores nothing', async () => {
    const before = await versions();
    const faulty = {
      questions: [
        { ...FILE.questions[0], kind: 'stars' },
        { ...FILE.questions[1], telugu: ' ', order: 2 },
      ],
    };
    const cases: Array<[string, RegExp]> = [
      ['{"questions": [', /^bad\.json is not a JSON file: /],
      ['[]', /a JSON object with a "questions" array/],
      ['{"questions": []}', /from 1 to 100 questions/],
      [
        JSON.stringify(faulty),
        /question 1: kind must be one of options, yesno, input\n.*question 2: order 2 is given twice\n.*question 2: telugu is missing/s,
      ],
    ];
    for (const [text, message] of cases) {
      const res = await upload(text, 'bad.json');
      expect(res.statusCode, text).toBe(400);
      expect(res.json().message, text).toMatch(message);
    }
    expect(await versions()).toEqual(before);
  });

  it("previews a question's Telugu reason prompt where the file gives one, and names a faulty file's faults in Telugu when asked", async () => {
    const prompted = { questions: [{ ...FILE.questions[0], reason_label_te: 'ఎందుకు అందలేదు?' }, FILE.questions[1]] };
    const { version } = (await upload(JSON.stringify(prompted), 'prompted.json')).json();
    const preview = (await consoleGet(t.app, state, `survey/versions/${version}`)).json();
    expect(preview.questions.map((q: object) => ('reasonLabelTe' in q ? q.reasonLabelTe : null))).toEqual([null, 'ఎందుకు అందలేదు?']);

    const faulty = {
      questions: [
        { ...FILE.questions[0], kind: 'stars' },
        { ...FILE.questions[1], order: 2 },
      ],
    };
    const res = await consolePost(
      t.app,
      state,
      'survey/versions',
      { fileName: 'bad.json', text: JSON.stringify(faulty) },
      { 'accept-language': 'te' },
    );
    expect([res.statusCode, res.json().message]).toEqual([
      400,
      'సర్వే ఫైల్ దిగుమతి కాలేదు:\n  ప్రశ్న 1: kind options, yesno, inputలో ఒకటిగా ఉండాలి\n  ప్రశ్న 2: order 2 రెండుసార్లు ఇవ్వబడింది',
    ]);
  });

  it('is for the state administrator only', async () => {
    for (const path of ['survey/versions', 'survey/versions/1']) expect((await consoleGet(t.app, guntur, path)).statusCode).toBe(403);
    expect((await upload(JSON.stringify(FILE), 'x.json', guntur)).statusCode).toBe(403);
    expect((await consoleGet(t.app, null, 'survey/versions')).statusCode).toBe(401);
  });
});
