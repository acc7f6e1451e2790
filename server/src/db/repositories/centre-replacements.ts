import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import { moveCentreFigures } from './console-figures.js';

const byName = new Intl.Collator('en', { sensitivity: 'base' });

/** A centre whose mandal was split or retired, with the mandals of its district it may be placed in. */
export interface CentreToReplace {
  id: number;
  centerId: string;
  name: string;
  area: string;
  district: { id: number; name: string } | null;
  constituency: { id: number; name: string } | null;
  mandal: { id: number; name: string; retired: boolean };
  listedAt: string;
  /** The shown mandals of its district, by constituency, its own constituency first. */
  choices: Array<{ constituency: { id: number; name: string }; mandals: Array<{ id: number; name: string }> }>;
}

/** Where a centre is placed: the mandal, its constituency and that constituency's district. */
export interface NewPlace {
  mandalId: number;
  name: string;
  divisionId: number;
  districtId: number;
}

/**
 * The centres waiting for the state to choose their mandal. One leaves the list once placed, or
 * once it lies in another mandal than the one it was listed in (a centre import moved it).
 */
export function centreReplacementsRepository(db: Db | Trx) {
  const waiting = () =>
    db
      .selectFrom('centre_replacements as r')
      .innerJoin('centres', (join) => join.onRef('centres.id', '=', 'r.centre_id').onRef('centres.mandal_id', '=', 'r.mandal_id'))
      .where('r.placed_at', 'is', null);

  return {
    async list(): Promise<CentreToReplace[]> {
      const rows = await waiting()
        .innerJoin('mandals', 'mandals.id', 'centres.mandal_id')
        .leftJoin('divisions', 'divisions.id', 'centres.division_id')
        .leftJoin('districts', 'districts.id', 'centres.district_id')
        .select([
          'centres.id',
          'centres.center_id',
          'centres.name',
          'centres.area',
          'centres.district_id',
          'districts.name as districtName',
          'centres.division_id',
          'divisions.name as divisionName',
          'mandals.id as mandalId',
          'mandals.name as mandalName',
          'mandals.retired_at',
          'r.listed_at',
        ])
        .orderBy('centres.center_id')
        .execute();
      // A split mandal's new part may lie in another constituency of the district (Jami does).
      const districts = [...new Set(rows.map((r) => r.district_id).filter((id) => id !== null))];
      const mandals =
        districts.length === 0
          ? []
          : await db
              .selectFrom('mandals')
              .innerJoin('divisions', 'divisions.id', 'mandals.division_id')
              .select([
                'mandals.id',
                'mandals.name',
                'divisions.id as divisionId',
                'divisions.name as divisionName',
                'divisions.district_id',
              ])
              .where('divisions.district_id', 'in', districts)
              .where('mandals.retired_at', 'is', null)
              .where('divisions.retired_at', 'is', null)
              .execute();
      mandals.sort(
        (a, b) =>
          byName.compare(a.divisionName, b.divisionName) || a.divisionId - b.divisionId || byName.compare(a.name, b.name) || a.id - b.id,
      );
      const groupsOf = (districtId: number | null, own: number | null) => {
        const groups = new Map<number, CentreToReplace['choices'][number]>();
        for (const m of mandals.filter((m) => m.district_id === districtId)) {
          let group = groups.get(m.divisionId);
          if (!group) groups.set(m.divisionId, (group = { constituency: { id: m.divisionId, name: m.divisionName }, mandals: [] }));
          group.mandals.push({ id: m.id, name: m.name });
        }
        const all = [...groups.values()];
        return [...all.filter((g) => g.constituency.id === own), ...all.filter((g) => g.constituency.id !== own)];
      };
      return rows.map((r) => ({
        id: r.id,
        centerId: r.center_id,
        name: r.name,
        area: r.area,
        district: r.district_id === null ? null : { id: r.district_id, name: r.districtName ?? '' },
        constituency: r.division_id === null ? null : { id: r.division_id, name: r.divisionName ?? '' },
        mandal: { id: r.mandalId, name: r.mandalName, retired: r.retired_at !== null },
        listedAt: r.listed_at,
        choices: groupsOf(r.district_id, r.division_id),
      }));
    },

    async isWaiting(centreId: number): Promise<boolean> {
      return (await waiting().select('r.centre_id').where('r.centre_id', '=', centreId).executeTakeFirst()) !== undefined;
    },

    /**
     * Places a waiting centre in `place`, its share of the totals moving with it as a centre
     * import moves it, and its operators' accounts to the district. False when it is not waiting.
     */
    async place(centreId: number, place: NewPlace, now: string): Promise<boolean> {
      const before = await waiting()
        .select(['centres.district_id', 'centres.division_id', 'centres.mandal_id'])
        .where('r.centre_id', '=', centreId)
        .executeTakeFirst();
      if (!before) return false;
      await db
        .updateTable('centres')
        .set({ district_id: place.districtId, division_id: place.divisionId, mandal_id: place.mandalId, mandal: place.name })
        .where('id', '=', centreId)
        .execute();
      await moveCentreFigures(db, centreId, before);
      if (before.district_id !== place.districtId && before.district_id !== null) {
        const from = before.district_id;
        await db
          .updateTable('users')
          .set({ district_id: place.districtId })
          .where('centre_id', '=', centreId)
          .where('district_id', '=', from)
          .execute();
        await db
          .updateTable('complaints')
          .set({ district_id: place.districtId })
          .where('centre_id', '=', centreId)
          .where('district_id', '=', from)
          .execute();
      }
      await db
        .updateTable('centre_replacements')
        .set({ placed_at: now })
        .where('centre_id', '=', centreId)
        .where('placed_at', 'is', null)
        .execute();
      return true;
    },
  };
}
