import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';

const t = useTestApp({ demo: true });

const districts = () => t.app.inject({ method: 'GET', url: '/tolvani/api/index.php?action=districts' });

describe('districts', () => {
  it('lists the 28 districts by name, the two newest numbered after the others', async () => {
    const res = await districts();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.districts).toHaveLength(28);
    expect(body.districts[0]).toEqual({ id: 1, district: 'Alluri Sitharama Raju', district_te: 'అల్లూరి సీతారామరాజు' });
    expect(body.districts.slice(12, 16)).toEqual([
      { id: 13, district: 'Kurnool', district_te: 'కర్నూలు' },
      { id: 27, district: 'Markapuram', district_te: 'మార్కాపురం' },
      { id: 14, district: 'Nandyal', district_te: 'నంద్యాల' },
      { id: 15, district: 'NTR', district_te: 'ఎన్టీఆర్' },
    ]);
    expect(body.districts[18]).toEqual({ id: 28, district: 'Polavaram', district_te: 'పోలవరం' });
    expect(body.districts.at(-1)).toEqual({ id: 26, district: 'YSR Kadapa', district_te: 'వైఎస్ఆర్ కడప' });
  });

  it('orders by name, not by id', async () => {
    await t.db.insertInto('districts').values({ id: 99, name: 'Adilabad' }).execute();
    const list = (await districts()).json().districts;
    expect(list.map((d: { district: string }) => d.district).slice(0, 2)).toEqual(['Adilabad', 'Alluri Sitharama Raju']);
    // One without a Telugu name gives an empty one, never null.
    expect(list[0]).toEqual({ id: 99, district: 'Adilabad', district_te: '' });
    await t.db.deleteFrom('districts').where('id', '=', 99).execute();
  });
});

const get = (query: string) => t.app.inject({ method: 'GET', url: `/tolvani/api/index.php?action=${query}` });

describe('divisions and mandals', () => {
  it('lists the constituencies of a district by name, from the id the app appends unencoded', async () => {
    const body = (await get('divisions&id=10')).json();
    expect(body.status).toBe('success');
    expect(body.divisions.map((d: { division: string }) => d.division)).toEqual([
      'Guntur East',
      'Guntur West',
      'Mangalagiri',
      'Ponnur',
      'Prathipadu',
      'Tadikonda',
      'Tenali',
    ]);
    expect(body.divisions[2]).toEqual({ id: 1003, division: 'Mangalagiri', division_te: 'మంగళగిరి' });
  });

  it('lists the mandals of a constituency by name', async () => {
    const body = (await get('mandals&id=1003')).json();
    expect(body).toEqual({
      status: 'success',
      mandals: [
        { id: 100301, mandal: 'Duggirala', mandal_te: 'దుగ్గిరాల' },
        { id: 100302, mandal: 'Mangalagiri', mandal_te: 'మంగళగిరి' },
        { id: 100303, mandal: 'Tadepalle', mandal_te: 'తాడేపల్లి' },
      ],
    });
  });

  it.each([
    ['no id', 'divisions', 'divisions'],
    ['an empty id', 'divisions&id=', 'divisions'],
    ['an unknown id', 'divisions&id=9999', 'divisions'],
    ['a text', 'divisions&id=Guntur', 'divisions'],
    ['a negative id', 'mandals&id=-1003', 'mandals'],
    ['a constituency id for mandals of another level', 'mandals&id=10', 'mandals'],
  ])('answers %s with an empty list, not an error', async (_label, query, key) => {
    const res = await get(query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', [key]: [] });
  });
});
