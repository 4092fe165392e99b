import { isUniqueViolation, type Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { writeCsv } from '../lib/csv.js';
import { badRequest, refused } from '../lib/envelope.js';
import { OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { checkFreeText, optionalText, requiredText, type Query } from '../lib/params.js';
import type { DistrictAddresses } from './districtAddresses.js';

/** 1 under review, 2 accepted, 3 rejected (a rejected one may be replaced). */
export type VolunteerStatus = 1 | 2 | 3;

export const volunteerStatusNames: Readonly<Record<VolunteerStatus, string>> = {
  1: 'under review',
  2: 'accepted',
  3: 'rejected',
};

/** A resident's application as the form sends it; `gender` 1 male, 2 female. */
export interface Application {
  name: string;
  age: number;
  mobile: string;
  gender: number;
  street: string;
  community: string;
  site: string;
}

export interface StoredApplication extends Application {
  status: VolunteerStatus;
}

export interface ListedApplication extends StoredApplication {
  loginName: string;
  createdAt: number;
}

/** An application as the office reviews it: every field, with who sent it and how it was decided. */
export interface ReviewedApplication extends ListedApplication {
  id: number;
  userId: number;
  reviewedAt: number | null;
  reviewReason: string;
}

export const maxReviewReasonLength = 200;

const reviewColumns = `a.id, a.user_id AS userId, u.login_name AS loginName, a.name, a.age, a.mobile, a.gender, a.street,
  a.community, a.site, a.status, a.created_at AS createdAt, a.reviewed_at AS reviewedAt, a.review_reason AS reviewReason`;

const unknownPartMessages = {
  street: '请从列表中选择您的街道',
  community: '请从列表中选择您的居委会',
  site: '请从列表中选择您的小区',
} as const;

/** Checked in the order of the form, so the first complaint is about the first field. */
export function applicationFrom(query: Query, addresses: DistrictAddresses): Application {
  const name = checkFreeText(
    requiredText(query, 'name', 20, '请填写您的姓名').trim(),
    '请填写您的姓名',
    '姓名中有无效的字符',
  );
  if ([...name].length > 10) throw badRequest('姓名不能超过10个字');
  const mobile = requiredText(query, 'mobile', 20, '请填写您的联系方式').trim();
  // A mobile number, or a landline of 7 or 8 digits.
  if (!/^(1\d{10}|\d{7,8})$/.test(mobile)) throw badRequest('请填写正确的联系方式');
  const age = requiredText(query, 'age', 10, '请填写您的年龄').trim();
  if (!/^\d{1,3}$/.test(age) || Number(age) < 1 || Number(age) > 120) throw badRequest('请填写正确的年龄');
  const gender = optionalText(query, 'gender', 4).trim();
  if (gender !== '1' && gender !== '2') throw badRequest('请选择您的性别');
  const street = requiredText(query, 'street', 50, '请选择您的街道').trim();
  const community = requiredText(query, 'community', 50, '请选择您的居委会').trim();
  const site = requiredText(query, 'site', 50, '请选择您的小区').trim();
  const unknownPart = addresses.unknownPart(street, community, site);
  if (unknownPart) throw badRequest(unknownPartMessages[unknownPart]);
  return { name, mobile, age: Number(age), gender: Number(gender), street, community, site };
}

/** Volunteer applications: one open (under review or accepted) per resident, reviewed by the office. */
export class Volunteers {
  private readonly latestStatement;
  private readonly insert;
  private readonly listStatement;
  private readonly reviewStatement;
  private readonly findStatement;
  private readonly reviewByIdStatement;
  private readonly queueCount;
  private readonly queuePage;
  private readonly statusCount;
  private readonly statusPage;
  private readonly allStatement;

  constructor(
    db: Db,
    private readonly clock: DayClock,
  ) {
    this.findStatement = db.prepare(
      `SELECT ${reviewColumns} FROM volunteer_applications a JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
    );
    this.reviewByIdStatement = db.prepare(
      `UPDATE volunteer_applications SET status = ?, reviewed_at = ?, review_reason = ? WHERE id = ? AND status = 1`,
    );
    this.queueCount = db.prepare(`SELECT COUNT(*) FROM volunteer_applications WHERE status = 1`).pluck();
    this.queuePage = db.prepare(
      `SELECT ${reviewColumns} FROM volunteer_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = 1 ORDER BY a.id LIMIT ? OFFSET ?`,
    );
    this.statusCount = db.prepare(`SELECT COUNT(*) FROM volunteer_applications WHERE status = ?`).pluck();
    this.statusPage = db.prepare(
      `SELECT ${reviewColumns} FROM volunteer_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    );
    this.allStatement = db.prepare(
      `SELECT ${reviewColumns} FROM volunteer_applications a JOIN users u ON u.id = a.user_id ORDER BY a.id DESC`,
    );
    this.latestStatement = db.prepare(
      `SELECT name, age, mobile, gender, street, community, site, status FROM volunteer_applications
       WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.insert = db.prepare(
      `INSERT INTO volunteer_applications (user_id, name, age, mobile, gender, street, community, site, status, created_at, day)
       VALUES (@userId, @name, @age, @mobile, @gender, @street, @community, @site, 1, @at, @day)`,
    );
    this.listStatement = db.prepare(
      `SELECT u.login_name AS loginName, a.name, a.age, a.mobile, a.gender, a.street, a.community, a.site, a.status, a.created_at AS createdAt
       FROM volunteer_applications a JOIN users u ON u.id = a.user_id ORDER BY a.id DESC`,
    );
    this.reviewStatement = db.prepare(
      `UPDATE volunteer_applications SET status = ?, reviewed_at = ?
       WHERE id = (SELECT id FROM volunteer_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1) AND status = 1`,
    );
  }

  /** The user's latest application, if any. */
  async latest(userId: number): Promise<StoredApplication | undefined> {
    return this.latestStatement.get(userId) as StoredApplication | undefined;
  }

  async apply(userId: number, application: Application): Promise<void> {
    try {
      // The partial unique index allows one open application (under review or accepted) per user.
      const at = this.clock.now();
      this.insert.run({ ...application, userId, at, day: this.clock.day(at) });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const current = (await this.latest(userId)) as StoredApplication;
      throw refused(current.status === 2 ? '您已成为志愿者' : '您已提交申请，请等待审核');
    }
  }

  /** Every application, newest first, for the office. */
  async list(): Promise<ListedApplication[]> {
    return this.listStatement.all() as ListedApplication[];
  }

  /** Accepts or rejects the user's application under review; false when there is none. */
  async review(userId: number, status: 2 | 3): Promise<boolean> {
    return this.reviewStatement.run(status, this.clock.now(), userId).changes > 0;
  }

  /** The review queue: applications under review, oldest first. */
  async queue(page: number, pageSize: number): Promise<{ list: ReviewedApplication[]; total: number }> {
    return {
      total: this.queueCount.get() as number,
      list: this.queuePage.all(pageSize, (page - 1) * pageSize) as ReviewedApplication[],
    };
  }

  /** Applications of one status, newest first. */
  async byStatus(
    status: VolunteerStatus,
    page: number,
    pageSize: number,
  ): Promise<{ list: ReviewedApplication[]; total: number }> {
    return {
      total: this.statusCount.get(status) as number,
      list: this.statusPage.all(status, pageSize, (page - 1) * pageSize) as ReviewedApplication[],
    };
  }

  async get(id: number): Promise<ReviewedApplication> {
    const application = this.findStatement.get(id) as ReviewedApplication | undefined;
    if (!application) throw officeNotFound('申请不存在');
    return application;
  }

  /** The office's decision on one application under review, with a reason the resident may be told. */
  async decide(id: number, status: 2 | 3, reason = ''): Promise<ReviewedApplication> {
    const trimmed = reason.trim();
    if ([...trimmed].length > maxReviewReasonLength) {
      const message = `理由不能超过${maxReviewReasonLength}个字`;
      throw new OfficeError('bad_request', message, { fields: { reason: message } });
    }
    const application = await this.get(id);
    if (this.reviewByIdStatement.run(status, this.clock.now(), trimmed, id).changes === 0) {
      throw new OfficeError('wrong_state', `该申请已${application.status === 2 ? '通过' : '被拒绝'}，不能再审核`);
    }
    return this.get(id);
  }

  /** Every application (or those of one status), newest first. */
  async exportCsv(status?: VolunteerStatus): Promise<string> {
    const statusText: Record<VolunteerStatus, string> = { 1: '待审核', 2: '已通过', 3: '未通过' };
    const rows = (this.allStatement.all() as ReviewedApplication[])
      .filter((row) => status === undefined || row.status === status)
      .map((row) =>
        [
          row.id,
          row.loginName,
          row.name,
          row.gender === 1 ? '男' : '女',
          row.age,
          row.mobile,
          row.street,
          row.community,
          row.site,
          statusText[row.status],
          this.clock.dateTime(row.createdAt),
          row.reviewedAt === null ? '' : this.clock.dateTime(row.reviewedAt),
          row.reviewReason,
        ].map(String),
      );
    return writeCsv([
      [
        '编号',
        '账号',
        '姓名',
        '性别',
        '年龄',
        '联系方式',
        '街道',
        '居委会',
        '小区',
        '状态',
        '申请时间',
        '审核时间',
        '理由',
      ],
      ...rows,
    ]);
  }
}
