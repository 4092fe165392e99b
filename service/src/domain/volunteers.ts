import { isUniqueViolation, type Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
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

const unknownPartMessages = {
  street: '请从列表中选择您的街道',
  community: '请从列表中选择您的居委会',
  site: '请从列表中选择您的小区',
} as const;

/** Checked in the order of the form, so the first complaint is about the first field. */
export function applicationFrom(query: Query, addresses: DistrictAddresses): Application {
  const name = checkFreeText(requiredText(query, 'name', 20, '请填写您的姓名').trim(), '请填写您的姓名', '姓名中有无效的字符');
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

  constructor(
    db: Db,
    private readonly clock: DayClock,
  ) {
    this.latestStatement = db.prepare(
      `SELECT name, age, mobile, gender, street, community, site, status FROM volunteer_applications
       WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.insert = db.prepare(
      `INSERT INTO volunteer_applications (user_id, name, age, mobile, gender, street, community, site, status, created_at)
       VALUES (@userId, @name, @age, @mobile, @gender, @street, @community, @site, 1, @at)`,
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
  latest(userId: number): StoredApplication | undefined {
    return this.latestStatement.get(userId) as StoredApplication | undefined;
  }

  apply(userId: number, application: Application): void {
    try {
      // The partial unique index allows one open application (under review or accepted) per user.
      this.insert.run({ ...application, userId, at: this.clock.now() });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const current = this.latest(userId) as StoredApplication;
      throw refused(current.status === 2 ? '您已成为志愿者' : '您已提交申请，请等待审核');
    }
  }

  /** Every application, newest first, for the office. */
  list(): ListedApplication[] {
    return this.listStatement.all() as ListedApplication[];
  }

  /** Accepts or rejects the user's application under review; false when there is none. */
  review(userId: number, status: 2 | 3): boolean {
    return this.reviewStatement.run(status, this.clock.now(), userId).changes > 0;
  }
}
