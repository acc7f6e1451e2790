import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import type { Trx } from '../transaction.js';
import type { DayRange } from './console-overview.js';
import { centreInArea, type AreaFilter } from './console-scope.js';

export interface NewInvitation {
  applicationId: number;
  phone: string;
  dueAt: string;
}

export interface DueInvitation {
  id: number;
  applicationId: number;
  phone: string;
  dueAt: string;
  hasFeedback: boolean;
}

/** An invitation found by its link, with the application it is for. */
export interface LinkedInvitation {
  id: number;
  applicationId: number;
  phone: string;
  expiresAt: string;
  answeredAt: string | null;
  tokenDigest: string;
  transactionId: string;
  name: string;
  service: string;
  createdDate: string;
  centerCode: string;
  hasFeedback: boolean;
}

export interface SentInvitation {
  tokenDigest: string;
  sentAt: string;
  sentDay: string;
  expiresAt: string;
}

/** Invitations of one district, as the console's SMS page counts them. */
export interface DistrictInvitations {
  districtId: number;
  district: string;
  sent: number;
  opened: number;
  answered: number;
  optedOut: number;
}

/** Invitations sent in a range, and how many of them were answered, for one district or centre. */
export interface InvitationRate {
  id: number;
  name: string;
  /** The centre's public id; null for a district. */
  centerId: string | null;
  invited: number;
  answered: number;
}

export function invitationsRepository(db: Db | Trx) {
  return {
    /** Adds the invitations of applications not invited yet. */
    async add(invitations: readonly NewInvitation[]): Promise<void> {
      if (invitations.length === 0) return;
      await db
        .insertInto('invitations')
        .values(invitations.map((i) => ({ application_id: i.applicationId, phone: i.phone, due_at: i.dueAt })))
        .onConflict((oc) => oc.column('application_id').doNothing())
        .execute();
    },

    /** Waiting invitations due by `now`, the earliest first. */
    async due(now: string, limit: number): Promise<DueInvitation[]> {
      const rows = await db
        .selectFrom('invitations')
        .leftJoin('feedback', 'feedback.application_id', 'invitations.application_id')
        .select([
          'invitations.id',
          'invitations.application_id as applicationId',
          'invitations.phone',
          'invitations.due_at as dueAt',
          'feedback.id as feedbackId',
        ])
        .where('invitations.state', '=', 'waiting')
        .where('invitations.due_at', '<=', now)
        .orderBy('invitations.due_at')
        .orderBy('invitations.id')
        .limit(limit)
        .execute();
      return rows.map(({ feedbackId, ...row }) => ({ ...row, hasFeedback: feedbackId !== null }));
    },

    /** Whether an invitation went to `phone` on the state's day `day`. */
    async sentOn(phone: string, day: string): Promise<boolean> {
      const row = await db.selectFrom('invitations').select('id').where('phone', '=', phone).where('sent_day', '=', day).executeTakeFirst();
      return row !== undefined;
    },

    async skip(id: number, reason: string): Promise<void> {
      await db
        .updateTable('invitations')
        .set({ state: 'skipped', skipped_reason: reason })
        .where('id', '=', id)
        .where('state', '=', 'waiting')
        .execute();
    },

    /** Marks a waiting invitation sent; false when another worker took it first. */
    async markSent(id: number, sent: SentInvitation): Promise<boolean> {
      const result = await db
        .updateTable('invitations')
        .set({ state: 'sent', token_digest: sent.tokenDigest, sent_at: sent.sentAt, sent_day: sent.sentDay, expires_at: sent.expiresAt })
        .where('id', '=', id)
        .where('state', '=', 'waiting')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async setMessage(id: number, smsId: number): Promise<void> {
      await db.updateTable('invitations').set({ sms_id: smsId }).where('id', '=', id).execute();
    },

    async findByDigest(tokenDigest: string): Promise<LinkedInvitation | null> {
      const row = await db
        .selectFrom('invitations')
        .innerJoin('applications', 'applications.id', 'invitations.application_id')
        .innerJoin('centres', 'centres.id', 'applications.centre_id')
        .leftJoin('feedback', 'feedback.application_id', 'applications.id')
        .select([
          'invitations.id',
          'invitations.application_id as applicationId',
          'invitations.phone',
          'invitations.expires_at as expiresAt',
          'invitations.answered_at as answeredAt',
          'invitations.token_digest as tokenDigest',
          'applications.transaction_id as transactionId',
          'applications.name',
          'applications.service',
          'applications.created_date as createdDate',
          'centres.center_id as centerCode',
          'feedback.id as feedbackId',
        ])
        .where('invitations.token_digest', '=', tokenDigest)
        .executeTakeFirst();
      if (!row || row.expiresAt === null || row.tokenDigest === null) return null;
      const { feedbackId, expiresAt, tokenDigest: digest, ...rest } = row;
      return { ...rest, expiresAt, tokenDigest: digest, hasFeedback: feedbackId !== null };
    },

    async markOpened(id: number, now: string): Promise<void> {
      await db.updateTable('invitations').set({ opened_at: now }).where('id', '=', id).where('opened_at', 'is', null).execute();
    },

    /** Spends the link: true when it was still unused and unexpired at `now`. */
    async markAnswered(id: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('invitations')
        .set({ answered_at: now })
        .where('id', '=', id)
        .where('answered_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Keeps the phone (as its digest) from any further invitation, and skips those still waiting for it. */
    async optOut(id: number, phone: string, phoneDigest: string, now: string): Promise<void> {
      await db
        .insertInto('invitation_opt_outs')
        .values({ phone_digest: phoneDigest, opted_out_at: now })
        .onConflict((oc) => oc.column('phone_digest').doNothing())
        .execute();
      await db.updateTable('invitations').set({ opted_out_at: now }).where('id', '=', id).where('opted_out_at', 'is', null).execute();
      await db
        .updateTable('invitations')
        .set({ state: 'skipped', skipped_reason: 'opted out' })
        .where('phone', '=', phone)
        .where('state', '=', 'waiting')
        .execute();
    },

    async isOptedOut(phoneDigest: string): Promise<boolean> {
      const row = await db
        .selectFrom('invitation_opt_outs')
        .select('phone_digest')
        .where('phone_digest', '=', phoneDigest)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Invitations sent during `range` in `area`, and those answered, by district or by centre (the first `limit`, by name). */
    async rates(by: 'district' | 'centre', area: AreaFilter, range: DayRange, limit: number): Promise<InvitationRate[]> {
      const base = db
        .selectFrom('invitations')
        .innerJoin('applications', 'applications.id', 'invitations.application_id')
        .innerJoin('centres', 'centres.id', 'applications.centre_id')
        .where('invitations.state', '=', 'sent')
        .where('invitations.sent_at', '>=', dayStart(range.from))
        .where('invitations.sent_at', '<', dayStart(range.to + 1))
        .where((eb) => centreInArea(eb, area));
      const rows =
        by === 'district'
          ? await base
              .innerJoin('districts', 'districts.id', 'centres.district_id')
              .select((eb) => [
                'districts.id as id',
                'districts.name as name',
                eb.fn.countAll().as('invited'),
                eb.fn.count('invitations.answered_at').as('answered'),
              ])
              .groupBy(['districts.id', 'districts.name'])
              .orderBy('districts.name')
              .limit(limit)
              .execute()
          : await base
              .select((eb) => [
                'centres.id as id',
                'centres.name as name',
                'centres.center_id as centerId',
                eb.fn.countAll().as('invited'),
                eb.fn.count('invitations.answered_at').as('answered'),
              ])
              .groupBy(['centres.id', 'centres.name', 'centres.center_id'])
              .orderBy('centres.name')
              .orderBy('centres.id')
              .limit(limit)
              .execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        centerId: 'centerId' in row ? String(row.centerId) : null,
        invited: Number(row.invited),
        answered: Number(row.answered),
      }));
    },

    /** Sent, opened, answered and opted-out invitations by district. */
    async countByDistrict(): Promise<DistrictInvitations[]> {
      const rows = await db
        .selectFrom('invitations')
        .innerJoin('applications', 'applications.id', 'invitations.application_id')
        .innerJoin('centres', 'centres.id', 'applications.centre_id')
        .innerJoin('districts', 'districts.id', 'centres.district_id')
        .select((eb) => [
          'districts.id as districtId',
          'districts.name as district',
          eb.fn.count('invitations.sent_at').as('sent'),
          eb.fn.count('invitations.opened_at').as('opened'),
          eb.fn.count('invitations.answered_at').as('answered'),
          eb.fn.count('invitations.opted_out_at').as('optedOut'),
        ])
        .where('invitations.state', '=', 'sent')
        .groupBy(['districts.id', 'districts.name'])
        .orderBy('districts.name')
        .execute();
      return rows.map((row) => ({
        districtId: row.districtId,
        district: row.district,
        sent: Number(row.sent),
        opened: Number(row.opened),
        answered: Number(row.answered),
        optedOut: Number(row.optedOut),
      }));
    },
  };
}
