import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import { positionText, type Page, type Position } from './console-scope.js';

/** A centre its operator registered, waiting for the state's confirmation. */
export interface RegisteredCentre {
  id: number;
  centerId: string;
  name: string;
  phone: string;
  mandal: string;
  area: string;
  district: { id: number; name: string } | null;
  registeredAt: string;
  operator: { id: number; name: string; phone: string } | null;
}

/** What a decision on a registered centre needs to know of it. */
export interface RegisteredCentreState {
  id: number;
  centerId: string;
  districtId: number | null;
  unconfirmedSince: string | null;
  refusedAt: string | null;
}

/** The registered centres that wait for the state's confirmation, and the decisions on them. */
export function registeredCentresRepository(db: Db | Trx) {
  const waiting = (districtId: number | null) => {
    let query = db.selectFrom('centres').where('centres.unconfirmed_since', 'is not', null).where('centres.refused_at', 'is', null);
    if (districtId !== null) query = query.where('centres.district_id', '=', districtId);
    return query;
  };

  return {
    /** One page of them, the oldest registration first, from `after`; `next` is where the following page starts. */
    async list(
      districtId: number | null,
      page: Page,
      after?: Position,
    ): Promise<{ total: number; centres: RegisteredCentre[]; next: string | null }> {
      const { total } = await waiting(districtId)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const rows = await waiting(districtId)
        .leftJoin('districts', 'districts.id', 'centres.district_id')
        .leftJoin('users', (join) => join.onRef('users.centre_id', '=', 'centres.id').on('users.type', '=', 'tolvani'))
        .select([
          'centres.id',
          'centres.center_id',
          'centres.name',
          'centres.phone',
          'centres.mandal',
          'centres.area',
          'centres.unconfirmed_since',
          'districts.id as districtId',
          'districts.name as districtName',
          'users.id as operatorId',
          'users.name as operatorName',
          'users.phone as operatorPhone',
        ])
        .$if(after !== undefined, (qb) =>
          qb.where((eb) => eb(eb.refTuple('centres.unconfirmed_since', 'centres.id'), '>', eb.tuple(after!.at, after!.id))),
        )
        .orderBy('centres.unconfirmed_since')
        .orderBy('centres.id')
        .limit(page.size + 1)
        .execute();
      const shown = rows.slice(0, page.size);
      const last = shown.at(-1);
      return {
        total: Number(total),
        next: rows.length > page.size && last ? positionText({ at: last.unconfirmed_since!, id: last.id }) : null,
        centres: shown.map((r) => ({
          id: r.id,
          centerId: r.center_id,
          name: r.name,
          phone: r.phone,
          mandal: r.mandal,
          area: r.area,
          district: r.districtId === null ? null : { id: r.districtId, name: r.districtName! },
          registeredAt: r.unconfirmed_since!,
          operator: r.operatorId === null ? null : { id: r.operatorId, name: r.operatorName!, phone: r.operatorPhone! },
        })),
      };
    },

    async find(id: number): Promise<RegisteredCentreState | null> {
      const row = await db
        .selectFrom('centres')
        .select(['id', 'center_id', 'district_id', 'unconfirmed_since', 'refused_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.id,
        centerId: row.center_id,
        districtId: row.district_id,
        unconfirmedSince: row.unconfirmed_since,
        refusedAt: row.refused_at,
      };
    },

    /** The state vouches for it: it shows in the nearby list, and imports may update it. */
    async confirm(id: number): Promise<void> {
      await db.updateTable('centres').set({ unconfirmed_since: null }).where('id', '=', id).execute();
    },

    /**
     * Refused: the centre and its operator keep their reports under `freedId`, which no one can
     * sign in, register or import as; the operator cannot sign in, and their sessions end.
     * Returns how many sessions ended.
     */
    async refuse(id: number, freedId: string, now: string): Promise<number> {
      await db.updateTable('centres').set({ refused_at: now, center_id: freedId }).where('id', '=', id).execute();
      const operators = await db.selectFrom('users').select('id').where('type', '=', 'tolvani').where('centre_id', '=', id).execute();
      if (operators.length === 0) return 0;
      const ids = operators.map((o) => o.id);
      await db
        .updateTable('users')
        .set((eb) => ({ login: freedId, disabled_at: eb.fn.coalesce('disabled_at', eb.val(now)) }))
        .where('id', 'in', ids)
        .execute();
      const ended = await db.deleteFrom('sessions').where('user_id', 'in', ids).executeTakeFirst();
      return Number(ended.numDeletedRows);
    },
  };
}
