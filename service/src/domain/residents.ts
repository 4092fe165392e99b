import type { Db } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import type { Activity } from './activity.js';
import type { Feedback, InboxEntry } from './feedback.js';
import { officePage, type OfficePage } from './pages.js';
import { inTransaction, readTransaction } from './transactions.js';
import type { ReviewedApplication, Volunteers } from './volunteers.js';

export interface ResidentRow {
  id: number;
  loginName: string;
  createdAt: number;
  /** Green points total. */
  integral: number;
  disabled: boolean;
  /** The latest request of any of its sessions; null without a session. */
  lastSeenAt: number | null;
}

export interface ResidentDetails extends ResidentRow {
  disabledAt: number | null;
  sessionCount: number;
  signIns: { count: number; recentDays: string[] };
  quizzes: { count: number; recent: { id: number; submittedAt: number; rightCount: number; score: number }[] };
  /** Which surveys were answered and when; the choices stay out of the console. */
  surveys: { surveyId: number; name: string; answeredAt: number }[];
  volunteer: ReviewedApplication | null;
  feedback: InboxEntry[];
}

export interface PointsEntry {
  id: number;
  title: string;
  remark: string;
  integral: number;
  createdAt: number;
}

const recentLimit = 20;

/** The message the app's login shows to a disabled account. */
export const disabledLoginMessage = '该账号已被停用，如有疑问请联系社区管理员';

interface StoredResident {
  id: number;
  loginName: string;
  createdAt: number;
  integral: number;
  disabledAt: number | null;
  lastSeenAt: number | null;
}

/** Residents with the columns the console lists them by. */
const residents = (db: KyselyDb) =>
  db.selectFrom('users as u').select((eb) => [
    'u.id',
    'u.login_name as loginName',
    'u.created_at as createdAt',
    'u.integral',
    'u.disabled_at as disabledAt',
    eb
      .selectFrom('sessions as s')
      .select((inner) => inner.fn.max('s.last_seen_at').as('lastSeenAt'))
      .whereRef('s.user_id', '=', 'u.id')
      .as('lastSeenAt'),
  ]);

const rowOf = ({ disabledAt, ...row }: StoredResident): ResidentRow => ({ ...row, disabled: disabledAt !== null });

/** Residents as the office sees them: search, details, sessions, disabling, and erasure on request. */
export class Residents {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
    private readonly volunteers: Volunteers,
    private readonly feedback: Feedback,
    private readonly activity?: Activity,
    /** The embedded database's connection, for its file's own settings on erasure; none on PostgreSQL. */
    private readonly sqlite?: Db,
  ) {}

  /** Residents whose login name starts with `q` (any case), by name; without `q` the newest first. */
  async search(q: string, page: number, pageSize: number): Promise<OfficePage<ResidentRow>> {
    const prefix = q.trim().toLowerCase();
    const end = `${prefix}\u{10FFFF}`;
    // A prefix of the case-folded name: a range of the unique index, never a scan.
    const matching = (db: KyselyDb) =>
      residents(db).$if(prefix !== '', (select) =>
        select.where('u.login_key', '>=', prefix).where('u.login_key', '<', end),
      );
    return officePage(this.db, { page, pageSize }, matching, async (rows) =>
      (
        await (
          prefix === '' ? rows.orderBy('u.created_at', 'desc').orderBy('u.id', 'desc') : rows.orderBy('u.login_key')
        ).execute()
      ).map(rowOf),
    );
  }

  async details(id: number): Promise<ResidentDetails> {
    const { applicationId, feedbackIds, ...details } = await readTransaction(this.db, async (trx) => {
      const resident = await this.find(trx, id);
      const count = async (table: 'sessions' | 'sign_ins') =>
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('user_id', '=', id)
            .executeTakeFirstOrThrow()
        ).count;
      const application = await trx
        .selectFrom('volunteer_applications')
        .select('id')
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const sentQuizzes = trx.selectFrom('quizzes').where('user_id', '=', id).where('submitted_at', 'is not', null);
      return {
        applicationId: application?.id,
        feedbackIds: (
          await trx.selectFrom('opinions').select('id').where('user_id', '=', id).orderBy('id', 'desc').execute()
        ).map((row) => row.id),
        ...rowOf(resident),
        disabledAt: resident.disabledAt,
        sessionCount: await count('sessions'),
        signIns: {
          count: await count('sign_ins'),
          recentDays: (
            await trx
              .selectFrom('sign_ins')
              .select('day')
              .where('user_id', '=', id)
              .orderBy('day', 'desc')
              .limit(31)
              .execute()
          ).map((row) => row.day),
        },
        quizzes: {
          count: (await sentQuizzes.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow())
            .count,
          recent: (await sentQuizzes
            .select(['id', 'submitted_at as submittedAt', 'right_count as rightCount', 'score'])
            .orderBy('submitted_at', 'desc')
            .orderBy('id', 'desc')
            .limit(recentLimit)
            .execute()) as ResidentDetails['quizzes']['recent'],
        },
        surveys: await trx
          .selectFrom('survey_responses as r')
          .innerJoin('surveys as s', 's.id', 'r.survey_id')
          .select(['r.survey_id as surveyId', 's.name', 'r.created_at as answeredAt'])
          .where('r.user_id', '=', id)
          .orderBy('r.created_at', 'desc')
          .execute(),
      };
    });
    return {
      ...details,
      volunteer: applicationId === undefined ? null : await this.volunteers.get(applicationId),
      feedback: await Promise.all(feedbackIds.map((feedbackId) => this.feedback.get(feedbackId))),
    };
  }

  /** The points record, newest first. */
  async points(id: number, page: number, pageSize: number): Promise<OfficePage<PointsEntry>> {
    await this.find(this.db, id);
    return officePage(
      this.db,
      { page, pageSize },
      (db) => db.selectFrom('point_credits').where('user_id', '=', id),
      (credits) =>
        credits
          .select(['id', 'title', 'remark', 'integral', 'created_at as createdAt'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
    );
  }

  /** Logs the resident out everywhere; their next request gets "session_expired". */
  async endSessions(id: number, db: KyselyDb = this.db): Promise<number> {
    await this.find(db, id);
    const { numDeletedRows } = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirstOrThrow();
    return Number(numDeletedRows);
  }

  /** Refuses the resident's logins from now on and ends their sessions. */
  async disable(id: number, db: KyselyDb = this.db): Promise<ResidentRow> {
    return inTransaction(db, async (trx) => {
      await this.find(trx, id);
      const { numUpdatedRows } = await trx
        .updateTable('users')
        .set({ disabled_at: this.clock.now() })
        .where('id', '=', id)
        .where('disabled_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 0n) throw new OfficeError('wrong_state', '该账号已被停用');
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
      return rowOf(await this.find(trx, id));
    });
  }

  async enable(id: number, db: KyselyDb = this.db): Promise<ResidentRow> {
    return inTransaction(db, async (trx) => {
      const resident = await this.find(trx, id);
      if (resident.disabledAt === null) throw new OfficeError('wrong_state', '该账号未被停用');
      await trx.updateTable('users').set({ disabled_at: null }).where('id', '=', id).execute();
      return rowOf(await this.find(trx, id));
    });
  }

  /**
   * Erases a resident on request: the account, sessions, points record, sign-ins, quizzes,
   * survey answers, volunteer application, feedback and its photos. `confirmLoginName` must be
   * the account's name, typed by the person asking. On SQLite freed pages are overwritten and the
   * log is folded into the file, so the name is not left in the database file either; PostgreSQL
   * frees the dead rows itself (autovacuum), as no statement of a client can.
   */
  async erase(id: number, confirmLoginName: string): Promise<{ id: number }> {
    const resident = await this.find(this.db, id);
    if (confirmLoginName !== resident.loginName) {
      throw fieldError('confirmLoginName', '输入的账号与要删除的账号不一致');
    }
    const sqlite = this.sqlite;
    const secureDelete = sqlite?.pragma('secure_delete', { simple: true }) as number | undefined;
    sqlite?.pragma('secure_delete = ON');
    try {
      // Feedback first, so its photos are free to go; the account takes the rest with it (cascades).
      // The dashboard's daily counts and the survey results are tallies that name nobody: they stay.
      await this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('opinions').where('user_id', '=', id).execute();
        await trx.deleteFrom('resources').where('owner_user_id', '=', id).execute();
        await trx.deleteFrom('users').where('id', '=', id).execute();
      });
    } finally {
      sqlite?.pragma(`secure_delete = ${secureDelete === 1 ? 'ON' : 'OFF'}`);
    }
    this.activity?.forget(id);
    // Readers may hold the log for a moment; then it is folded in at the next checkpoint instead.
    sqlite?.pragma('wal_checkpoint(TRUNCATE)');
    return { id };
  }

  private async find(db: KyselyDb, id: number): Promise<StoredResident> {
    const resident = await residents(db).where('u.id', '=', id).executeTakeFirst();
    if (!resident) throw officeNotFound('居民账号不存在');
    return resident;
  }
}
