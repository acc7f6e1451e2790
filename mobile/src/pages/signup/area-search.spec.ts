import { matchingAreas } from './area-search';

const MANDALS = [
  { id: 1, mandal: 'Seethammadhara', mandal_te: 'సీతమ్మధార' },
  { id: 2, mandal: 'Gopalapatnam', mandal_te: 'గోపాలపట్నం' },
  { id: 3, mandal: 'Dr. B.R. Ambedkar Konaseema', mandal_te: '' },
  { id: 4, mandal: 'Vasavi Penugonda', mandal_te: 'వాసవి పెనుగొండ' },
  { id: 5, mandal: 'Visakhapatnam Rural' },
];
const ids = (typed: string) => matchingAreas(MANDALS, 'mandal', typed).map((m) => m['id']);

describe('matchingAreas', () => {
  it.each([
    ['nothing typed: every entry, in order', '', [1, 2, 3, 4, 5]],
    ['spaces alone count as nothing', '   ', [1, 2, 3, 4, 5]],
    ['the start of a name, any case', 'SEETHA', [1]],
    ['the middle of a name', 'patnam', [2, 5]],
    ['without the dots and spaces', 'dr br ambedkar', [3]],
    ['a dash for a space', 'vasavi-pen', [4]],
    ['the Telugu name', 'సీతమ్మ', [1]],
    ['the Telugu name, in the middle', 'పెనుగొండ', [4]],
    ['a Telugu vowel sign is not dropped', 'సితమ్మ', []],
    ['an entry without a Telugu name still matches in English', 'rural', [5]],
    ['nothing that matches', 'Polavaram', []],
  ])('%s', (_case, typed, expected) => {
    expect(ids(typed)).toEqual(expected);
  });
});
