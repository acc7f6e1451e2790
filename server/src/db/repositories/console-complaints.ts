import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { ComplaintStatus } from '../types.js';
import { consoleFiguresRepository } from './console-figures.js';
import { centreInArea, positionText, type AreaFilter, type Page, type Position } from './console-scope.js';

export interface ComplaintEntry {
  id: number;
  createdAt: string;
  status: ComplaintStatus;
  subject: string;
  message: string;
  senderName: string;
  email: string;
  senderKind: string;
  centre: { id: number; centerId: string; name: string } | null;
  district: string | null;
  updates: Array<{ status: Exclude<ComplaintStatus, 'open'>; note: string; by: string; at: string }>;
}

export function consoleComplaintsRepository(db: Db | Trx) {
  return {
    /** One page of complaints of the area with the given statuses, oldest first (the inbox's order), from `after`. */
    async list(
      area: AreaFilter,
      statuses: readonly ComplaintStatus[],
      page: Page,
      after?: Position,
    ): Promise<{ total: number; complaints: ComplaintEntry[]; next: string | null }> {
      const base = () => {
        let query = db
          .selectFrom('complaints')
          .leftJoin('centres', 'centres.id', 'complaints.centre_id')
          .where('complaints.status', 'in', [...statuses]);
        if (area.kind === 'district') query = query.where('complaints.district_id', '=', area.id);
        else if (area.kind !== 'state') query = query.where((eb) => centreInArea(eb, area));
        return query;
      };
      const { total } = await base()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const rows = await base()
        .innerJoin('users', 'users.id', 'complaints.user_id')
        .leftJoin('districts', 'districts.id', 'complaints.district_id')
        .select([
          'complaints.id',
          'complaints.created_at',
          'complaints.status',
          'complaints.subject',
          'complaints.message',
          'complaints.name',
          'complaints.email',
          'users.type',
          'centres.id as centreId',
          'centres.center_id',
          'centres.name as centreName',
          'districts.name as district',
        ])
        .$if(after !== undefined, (qb) =>
          qb.where((eb) => eb(eb.refTuple('complaints.created_at', 'complaints.id'), '>', eb.tuple(after!.at, after!.id))),
        )
        .orderBy('complaints.created_at')
        .orderBy('complaints.id')
        .limit(page.size + 1)
        .execute();
      const more = rows.length > page.size;
      rows.splice(page.size);
      const updates =
        rows.length === 0
          ? []
          : await db
              .selectFrom('complaint_updates')
              .innerJoin('console_users', 'console_users.id', 'complaint_updates.console_user_id')
              .select([
                'complaint_updates.complaint_id',
                'complaint_updates.status',
                'complaint_updates.note',
                'complaint_updates.created_at',
                'console_users.name',
              ])
              .where(
                'complaint_updates.complaint_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('complaint_updates.id')
              .execute();
      return {
        total: Number(total),
        complaints: rows.map((r) => ({
          id: r.id,
          createdAt: r.created_at,
          status: r.status,
          subject: r.subject,
          message: r.message,
          senderName: r.name,
          email: r.email,
          senderKind: r.type,
          centre: r.centreId === null ? null : { id: r.centreId, centerId: r.center_id!, name: r.centreName! },
          district: r.district,
          updates: updates
            .filter((u) => u.complaint_id === r.id)
            .map((u) => ({ status: u.status, note: u.note, by: u.name, at: u.created_at })),
        })),
        next: more ? positionText({ at: rows.at(-1)!.created_at, id: rows.at(-1)!.id }) : null,
      };
    },

    async find(id: number): Promise<{ status: ComplaintStatus; districtId: number | null; centreId: number | null } | null> {
      const row = await db.selectFrom('complaints').select(['status', 'district_id', 'centre_id']).where('id', '=', id).executeTakeFirst();
      return row ? { status: row.status, districtId: row.district_id, centreId: row.centre_id } : null;
    },

    /**
     * Moves a complaint to `status` with the official's note; false when it already had that
     * status (a second click, or another official first). The centre's open count follows.
     */
    async update(id: number, status: Exclude<ComplaintStatus, 'open'>, note: string, officialId: number, now: string): Promise<boolean> {
      const before = await db.selectFrom('complaints').select(['status', 'centre_id']).where('id', '=', id).executeTakeFirst();
      if (!before || before.status === status) return false;
      const changed = await db
        .updateTable('complaints')
        .set({ status })
        .where('id', '=', id)
        .where('status', '=', before.status)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      await db
        .insertInto('complaint_updates')
        .values({ complaint_id: id, status, note, console_user_id: officialId, created_at: now })
        .execute();
      const change = status === 'resolved' ? -1 : before.status === 'resolved' ? 1 : 0;
      await consoleFiguresRepository(db).addOpenComplaints(before.centre_id, change);
      return true;
    },
  };
}
