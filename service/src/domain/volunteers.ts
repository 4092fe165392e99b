import { isUniqueViolation } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { writeCsv } from '../lib/csv.js';
import { badRequest, refused } from '../lib/envelope.js';
import { OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { checkFreeText, optionalText, requiredText, type Query } from '../lib/params.js';
import type { DistrictAddresses } from './districtAddresses.js';
import { officePage, type OfficePage } from './pages.js';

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

/** Every application with who sent it and how it was decided, as the office reviews them. */
const reviewed = (db: KyselyDb) =>
  db
    .selectFrom('volunteer_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id as userId',
      'u.login_name as loginName',
      'a.name',
      'a.age',
      'a.mobile',
      'a.gender',
      'a.street',
      'a.community',
      'a.site',
      'a.status',
      'a.created_at as createdAt',
      'a.reviewed_at as reviewedAt',
      'a.review_reason as reviewReason',
    ]);

const unknownPartMessages = {
  street: '请从列表中选择您的街道',
  community: '请从列表中选择您的居委会',
  site: '请从列表中选择您的小区',
} as const;

/** Checked in the order of the form, so the first complaint is about the first field. */
export function applicationFrom(query: Query, addresses: DistrictAddresses): Application {
  const name = checkFreeText(
    requiredText(query, 'name', 20, '请填写您的姓名', '姓名中有无效的字符').trim(),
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
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
  ) {}

  /** The user's latest application, if any. */
  async latest(userId: number): Promise<StoredApplication | undefined> {
    return this.db
      .selectFrom('volunteer_applications')
      .select(['name', 'age', 'mobile', 'gender', 'street', 'community', 'site', 'status'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async apply(userId: number, application: Application): Promise<void> {
    try {
      // The partial unique index allows one open application (under review or accepted) per user.
      const at = this.clock.now();
      await this.db
        .insertInto('volunteer_applications')
        .values({
          ...application,
          gender: application.gender as 1 | 2,
          user_id: userId,
          status: 1,
          created_at: at,
          day: this.clock.day(at),
        })
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const current = (await this.latest(userId)) as StoredApplication;
      throw refused(current.status === 2 ? '您已成为志愿者' : '您已提交申请，请等待审核');
    }
  }

  /** Every application, newest first, for the office. */
  async list(): Promise<ReviewedApplication[]> {
    return reviewed(this.db).orderBy('a.id', 'desc').execute();
  }

  /** Accepts or rejects the user's application under review; false when there is none. */
  async review(userId: number, status: 2 | 3): Promise<boolean> {
    const { numUpdatedRows } = await this.db
      .updateTable('volunteer_applications')
      .set({ status, reviewed_at: this.clock.now() })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('volunteer_applications')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(1),
      )
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    return numUpdatedRows > 0n;
  }

  /** The review queue: applications under review, oldest first. */
  async queue(page: number, pageSize: number): Promise<OfficePage<ReviewedApplication>> {
    return this.page(1, 'asc', page, pageSize);
  }

  /** Applications of one status, newest first. */
  async byStatus(status: VolunteerStatus, page: number, pageSize: number): Promise<OfficePage<ReviewedApplication>> {
    return this.page(status, 'desc', page, pageSize);
  }

  async get(id: number, db: KyselyDb = this.db): Promise<ReviewedApplication> {
    const application = await reviewed(db).where('a.id', '=', id).executeTakeFirst();
    if (!application) throw officeNotFound('申请不存在');
    return application;
  }

  /** The office's decision on one application under review, with a reason the resident may be told. */
  async decide(id: number, status: 2 | 3, reason = '', db: KyselyDb = this.db): Promise<ReviewedApplication> {
    const trimmed = reason.trim();
    if ([...trimmed].length > maxReviewReasonLength) {
      const message = `理由不能超过${maxReviewReasonLength}个字`;
      throw new OfficeError('bad_request', message, { fields: { reason: message } });
    }
    const application = await this.get(id, db);
    const { numUpdatedRows } = await db
      .updateTable('volunteer_applications')
      .set({ status, reviewed_at: this.clock.now(), review_reason: trimmed })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows === 0n) {
      throw new OfficeError('wrong_state', `该申请已${application.status === 2 ? '通过' : '被拒绝'}，不能再审核`);
    }
    return this.get(id, db);
  }

  private async page(
    status: VolunteerStatus,
    order: 'asc' | 'desc',
    page: number,
    pageSize: number,
  ): Promise<OfficePage<ReviewedApplication>> {
    return officePage(
      this.db,
      { page, pageSize },
      (db) => reviewed(db).where('a.status', '=', status),
      (rows) => rows.orderBy('a.id', order).execute(),
    );
  }

  /** Every application (or those of one status), newest first. */
  async exportCsv(status?: VolunteerStatus): Promise<string> {
    const statusText: Record<VolunteerStatus, string> = { 1: '待审核', 2: '已通过', 3: '未通过' };
    const rows = (await this.list())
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
