import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';

const t = useTestApp({ demo: true });

const districts = () => t.app.inject({ method: 'GET', url: '/tolvani/api/index.php?action=districts' });

describe('districts', () => {
  it('lists the 26 districts by name, numbered in that order', async () => {
    const res = await districts();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.districts).toHaveLength(26);
    expect(body.districts[0]).toEqual({ id: 1, district: 'Alluri Sitharama Raju' });
    expect(body.districts.slice(13, 15)).toEqual([
      { id: 14, district: 'Nandyal' },
      { id: 15, district: 'NTR' },
    ]);
    expect(body.districts.at(-1)).toEqual({ id: 26, district: 'YSR Kadapa' });
    expect(body.districts.map((d: { id: number }) => d.id)).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
  });

  it('orders by name, not by id', async () => {
    await t.db.insertInto('districts').values({ id: 99, name: 'Adilabad' }).execute();
    const names = (await districts()).json().districts.map((d: { district: string }) => d.district);
    expect(names.slice(0, 2)).toEqual(['Adilabad', 'Alluri Sitharama Raju']);
    await t.db.deleteFrom('districts').where('id', '=', 99).execute();
  });
});
