import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import type { Activity } from './activity.js';
import type { Feedback, InboxEntry } from './feedback.js';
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

const rowColumns = `u.id, u.login_name AS loginName, u.created_at AS createdAt, u.integral, u.disabled_at AS disabledAt,
  (SELECT MAX(last_seen_at) FROM sessions s WHERE s.user_id = u.id) AS lastSeenAt`;

const rowOf = ({ disabledAt, ...row }: StoredResident): ResidentRow => ({ ...row, disabled: disabledAt !== null });

/** Residents as the office sees them: search, details, sessions, disabling, and erasure on request. */
export class Residents {
  private readonly findStatement;
  private readonly newestCount;
  private readonly newestPage;
  private readonly prefixCount;
  private readonly prefixPage;
  private readonly sessionCount;
  private readonly signInCount;
  private readonly signInDays;
  private readonly quizCount;
  private readonly quizRecent;
  private readonly surveyAnswers;
  private readonly latestApplication;
  private readonly feedbackIds;
  private readonly pointsCount;
  private readonly pointsPage;
  private readonly endSessionsStatement;
  private readonly disableStatement;
  private readonly enableStatement;
  private readonly eraseTransaction;

  constructor(
    private readonly db: Db,
    private readonly clock: DayClock,
    private readonly volunteers: Volunteers,
    private readonly feedback: Feedback,
    private readonly activity?: Activity,
  ) {
    this.findStatement = db.prepare(`SELECT ${rowColumns} FROM users u WHERE u.id = ?`);
    this.newestCount = db.prepare(`SELECT COUNT(*) FROM users`).pluck();
    this.newestPage = db.prepare(
      `SELECT ${rowColumns} FROM users u ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    );
    // A prefix of the case-folded name: a range of the unique index, never a scan.
    this.prefixCount = db.prepare(`SELECT COUNT(*) FROM users WHERE login_key >= ? AND login_key < ?`).pluck();
    this.prefixPage = db.prepare(
      `SELECT ${rowColumns} FROM users u WHERE u.login_key >= ? AND u.login_key < ? ORDER BY u.login_key LIMIT ? OFFSET ?`,
    );
    this.sessionCount = db.prepare(`SELECT COUNT(*) FROM sessions WHERE user_id = ?`).pluck();
    this.signInCount = db.prepare(`SELECT COUNT(*) FROM sign_ins WHERE user_id = ?`).pluck();
    this.signInDays = db.prepare(`SELECT day FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT ?`).pluck();
    this.quizCount = db.prepare(`SELECT COUNT(*) FROM quizzes WHERE user_id = ? AND submitted_at IS NOT NULL`).pluck();
    this.quizRecent = db.prepare(
      `SELECT id, submitted_at AS submittedAt, right_count AS rightCount, score FROM quizzes
       WHERE user_id = ? AND submitted_at IS NOT NULL ORDER BY submitted_at DESC, id DESC LIMIT ?`,
    );
    this.surveyAnswers = db.prepare(
      `SELECT r.survey_id AS surveyId, s.name, r.created_at AS answeredAt FROM survey_responses r
       JOIN surveys s ON s.id = r.survey_id WHERE r.user_id = ? ORDER BY r.created_at DESC`,
    );
    this.latestApplication = db
      .prepare(`SELECT id FROM volunteer_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
      .pluck();
    this.feedbackIds = db.prepare(`SELECT id FROM opinions WHERE user_id = ? ORDER BY id DESC`).pluck();
    this.pointsCount = db.prepare(`SELECT COUNT(*) FROM point_credits WHERE user_id = ?`).pluck();
    this.pointsPage = db.prepare(
      `SELECT id, title, remark, integral, created_at AS createdAt FROM point_credits
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.endSessionsStatement = db.prepare(`DELETE FROM sessions WHERE user_id = ?`);
    this.disableStatement = db.prepare(`UPDATE users SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL`);
    this.enableStatement = db.prepare(`UPDATE users SET disabled_at = NULL WHERE id = ?`);
    const deleteFeedback = db.prepare(`DELETE FROM opinions WHERE user_id = ?`);
    const deletePhotos = db.prepare(`DELETE FROM resources WHERE owner_user_id = ?`);
    const deleteUser = db.prepare(`DELETE FROM users WHERE id = ?`);
    // Feedback first, so its photos are free to go; the account takes the rest with it (cascades).
    // The dashboard's daily counts and the survey results are tallies that name nobody: they stay.
    this.eraseTransaction = db.transaction((userId: number) => {
      deleteFeedback.run(userId);
      deletePhotos.run(userId);
      deleteUser.run(userId);
    });
  }

  /** Residents whose login name starts with `q` (any case), by name; without `q` the newest first. */
  async search(q: string, page: number, pageSize: number): Promise<{ list: ResidentRow[]; total: number }> {
    const offset = (page - 1) * pageSize;
    const prefix = q.trim().toLowerCase();
    if (prefix === '') {
      return {
        total: this.newestCount.get() as number,
        list: (this.newestPage.all(pageSize, offset) as StoredResident[]).map(rowOf),
      };
    }
    const end = `${prefix}\u{10FFFF}`;
    return {
      total: this.prefixCount.get(prefix, end) as number,
      list: (this.prefixPage.all(prefix, end, pageSize, offset) as StoredResident[]).map(rowOf),
    };
  }

  async details(id: number): Promise<ResidentDetails> {
    const { applicationId, feedbackIds, ...details } = this.db.transaction(() => {
      const resident = this.find(id);
      return {
        applicationId: this.latestApplication.get(id) as number | undefined,
        feedbackIds: this.feedbackIds.all(id) as number[],
        ...rowOf(resident),
        disabledAt: resident.disabledAt,
        sessionCount: this.sessionCount.get(id) as number,
        signIns: { count: this.signInCount.get(id) as number, recentDays: this.signInDays.all(id, 31) as string[] },
        quizzes: {
          count: this.quizCount.get(id) as number,
          recent: this.quizRecent.all(id, recentLimit) as ResidentDetails['quizzes']['recent'],
        },
        surveys: this.surveyAnswers.all(id) as ResidentDetails['surveys'],
      };
    })();
    return {
      ...details,
      volunteer: applicationId === undefined ? null : await this.volunteers.get(applicationId),
      feedback: await Promise.all(feedbackIds.map((feedbackId) => this.feedback.get(feedbackId))),
    };
  }

  /** The points record, newest first. */
  async points(id: number, page: number, pageSize: number): Promise<{ list: PointsEntry[]; total: number }> {
    this.find(id);
    return {
      total: this.pointsCount.get(id) as number,
      list: this.pointsPage.all(id, pageSize, (page - 1) * pageSize) as PointsEntry[],
    };
  }

  /** Logs the resident out everywhere; their next request gets "session_expired". */
  async endSessions(id: number): Promise<number> {
    this.find(id);
    return this.endSessionsStatement.run(id).changes;
  }

  /** Refuses the resident's logins from now on and ends their sessions. */
  async disable(id: number): Promise<ResidentRow> {
    return this.db
      .transaction(() => {
        this.find(id);
        if (this.disableStatement.run(this.clock.now(), id).changes === 0)
          throw new OfficeError('wrong_state', '该账号已被停用');
        this.endSessionsStatement.run(id);
        return rowOf(this.find(id));
      })
      .immediate();
  }

  async enable(id: number): Promise<ResidentRow> {
    return this.db
      .transaction(() => {
        const resident = this.find(id);
        if (resident.disabledAt === null) throw new OfficeError('wrong_state', '该账号未被停用');
        this.enableStatement.run(id);
        return rowOf(this.find(id));
      })
      .immediate();
  }

  /**
   * Erases a resident on request: the account, sessions, points record, sign-ins, quizzes,
   * survey answers, volunteer application, feedback and its photos. `confirmLoginName` must be
   * the account's name, typed by the person asking. Freed pages are overwritten and the log is
   * folded into the file, so the name is not left in the database file either.
   */
  async erase(id: number, confirmLoginName: string): Promise<{ id: number }> {
    const resident = this.find(id);
    if (confirmLoginName !== resident.loginName) {
      throw fieldError('confirmLoginName', '输入的账号与要删除的账号不一致');
    }
    const secureDelete = this.db.pragma('secure_delete', { simple: true }) as number;
    this.db.pragma('secure_delete = ON');
    try {
      this.eraseTransaction.immediate(id);
    } finally {
      this.db.pragma(`secure_delete = ${secureDelete === 1 ? 'ON' : 'OFF'}`);
    }
    this.activity?.forget(id);
    // Readers may hold the log for a moment; then it is folded in at the next checkpoint instead.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    return { id };
  }

  private find(id: number): StoredResident {
    const resident = this.findStatement.get(id) as StoredResident | undefined;
    if (!resident) throw officeNotFound('居民账号不存在');
    return resident;
  }
}
