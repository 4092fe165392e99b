import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../../lib/accounts.js';
import { byMethod } from '../../lib/dispatch.js';
import { badRequest, refused } from '../../lib/envelope.js';
import { optionalText, queryOf, requiredText, type Query } from '../../lib/params.js';

/** 1 under review, 2 accepted, 3 rejected (a rejected one may be replaced). */
export type VolunteerStatus = 1 | 2 | 3;

interface Application {
  name: string;
  age: number;
  mobile: string;
  gender: number;
  street: string;
  community: string;
  site: string;
  status: VolunteerStatus;
}

/** Checked in the order of the form, so the first complaint is about the first field. */
function applicationFrom(query: Query): Omit<Application, 'status'> {
  const name = requiredText(query, 'name', 20, '请填写您的姓名').trim();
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
  return { name, mobile, age: Number(age), gender: Number(gender), street, community, site };
}

const volunteer: FastifyPluginAsync = async (fastify) => {
  const { db, clock } = fastify;
  const latest = db.prepare(
    `SELECT name, age, mobile, gender, street, community, site, status FROM volunteer_applications
     WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO volunteer_applications (user_id, name, age, mobile, gender, street, community, site, status, created_at)
     VALUES (@userId, @name, @age, @mobile, @gender, @street, @community, @site, 1, @at)`,
  );

  fastify.get(
    '/volunteer.do',
    byMethod({
      selectOne: (request) => {
        const application = latest.get(request.userId) as Application | undefined;
        if (!application) return { code: 0 };
        return { code: 1, ...application };
      },
      addOne: (request) => {
        const application = applicationFrom(queryOf(request));
        try {
          // The partial unique index allows one open application (under review or accepted) per user.
          insert.run({ ...application, userId: request.userId, at: clock.now() });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          const current = latest.get(request.userId) as Application;
          throw refused(current.status === 2 ? '您已成为志愿者' : '您已提交申请，请等待审核');
        }
        return null;
      },
    }),
  );
};

export default volunteer;
