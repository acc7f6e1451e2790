import { beforeAll, describe, expect, it } from 'vitest';
import type { NewCentre } from '../../src/db/types.js';
import { useTestApp } from '../helpers/build.js';

const t = useTestApp();

const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180; // 111.195 km along a meridian

const nearby = (payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/tolvani/api/index.php?action=gettolvanis', payload: payload as object });

function centre(n: number, latitude: number, longitude: number): NewCentre {
  return {
    center_id: `TLV${String(n).padStart(4, '0')}`,
    name: `Centre ${n}`,
    phone: `08632${String(n).padStart(6, '0')}`,
    district_id: null,
    division_id: null,
    mandal_id: null,
    mandal: `Mandal ${n}`,
    area: `Area ${n}`,
    latitude,
    longitude,
    created_at: '2026-01-01T00:00:00.000Z',
  };
}

// 25 centres due north of 16,80, centre n at n/100 of a degree, stored out of order.
const ORIGIN = { latitude: 16, longitude: 80 };
const order = [7, 3, 25, 1, 12, 19, 5, 22, 9, 14, 2, 17, 24, 11, 6, 20, 4, 15, 23, 8, 13, 21, 10, 18, 16];

beforeAll(async () => {
  await t.db
    .insertInto('centres')
    .values(order.map((n) => centre(n, ORIGIN.latitude + n / 100, ORIGIN.longitude)))
    .execute();
});

describe('gettolvanis', () => {
  it('answers the 20 nearest centres, nearest first, with their fields and distance in km', async () => {
    const res = await nearby(ORIGIN);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.tolvanis).toHaveLength(20);
    expect(body.tolvanis.map((c: { center_id: string }) => c.center_id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `TLV${String(i + 1).padStart(4, '0')}`),
    );
    expect(body.tolvanis[0]).toEqual({
      center_id: 'TLV0001',
      name: 'Centre 1',
      phone: '08632000001',
      mandal: 'Mandal 1',
      area: 'Area 1',
      distance: 1.112,
      latitude: 16.01,
      longitude: 80,
    });
    body.tolvanis.forEach((c: { distance: number }, i: number) => {
      expect(c.distance).toBeCloseTo(((i + 1) / 100) * KM_PER_DEGREE, 3);
    });
  });

  it('finds the nearest centres from a point far from all of them', async () => {
    // South of the row, about 1,000 km away: the search must widen far past its first box.
    const res = await nearby({ latitude: 7, longitude: 80 });
    const tolvanis = res.json().tolvanis;
    expect(tolvanis).toHaveLength(20);
    expect(tolvanis[0]).toMatchObject({ center_id: 'TLV0001', distance: expect.closeTo(9.01 * KM_PER_DEGREE, 2) });
    expect(tolvanis[19].center_id).toBe('TLV0020');
  });

  it('takes coordinates sent as numeric text', async () => {
    const res = await nearby({ latitude: '16', longitude: '80' });
    expect(res.json().tolvanis[0].center_id).toBe('TLV0001');
  });

  it.each([
    ['no body', undefined],
    ['latitude missing', { longitude: 80 }],
    ['longitude missing', { latitude: 16 }],
    ['latitude above 90', { latitude: 90.5, longitude: 80 }],
    ['latitude below -90', { latitude: -91, longitude: 80 }],
    ['longitude beyond 180', { latitude: 16, longitude: 180.01 }],
    ['longitude below -180', { latitude: 16, longitude: -200 }],
    ['latitude not a number', { latitude: 'north', longitude: 80 }],
    ['latitude null', { latitude: null, longitude: 80 }],
    ['longitude null', { latitude: 16, longitude: null }],
  ])('refuses %s', async (_label, payload) => {
    const res = await nearby(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});
