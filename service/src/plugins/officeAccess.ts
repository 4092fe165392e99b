import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { actorOf, type Role, type Staff, type StaffMember } from '../domain/staff.js';
import type { ContentActor } from '../domain/articles.js';
import { cookieValue, sessionCookie } from '../lib/cookies.js';
import { OfficeError } from '../lib/officeErrors.js';
import { apiSecurityHeaders } from '../lib/securityHeaders.js';

/**
 * Who may call a console route: `anyone` (the login), `session` (any signed-in person, also one
 * who must change the password first), or the roles that may (admins may call every route).
 */
export type OfficeAccess = 'anyone' | 'session' | readonly Role[];

declare module 'fastify' {
  interface FastifyContextConfig {
    officeAccess?: OfficeAccess;
  }
  interface FastifyRequest {
    /** The signed-in staff member; set on every console route but the login. */
    staff: StaffMember | null;
    staffToken: string;
  }
}

/** Sent by the console on every request; a page of another site cannot add it to a form post. */
export const officeHeader = 'x-verdanta-office';
export const officeCookie = 'verdanta_office';
const cookiePath = '/office';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin the request was sent to, as a browser names it in `Origin`. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`.toLowerCase();

export const setSessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string) =>
  reply.header(
    'set-cookie',
    sessionCookie(officeCookie, token, { path: cookiePath, secure: request.protocol === 'https' }),
  );

export const clearSessionCookie = (request: FastifyRequest, reply: FastifyReply) =>
  reply.header(
    'set-cookie',
    sessionCookie(officeCookie, '', { path: cookiePath, secure: request.protocol === 'https', maxAge: 0 }),
  );

/** The signed-in member as the domain modules take it. */
export function contentActor(request: FastifyRequest): ContentActor {
  const member = signedIn(request);
  return { ...actorOf(member), roles: member.roles };
}

export function signedIn(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new OfficeError('unauthenticated', '登录已过期，请重新登录');
  return request.staff;
}

export const actor = (request: FastifyRequest) => actorOf(signedIn(request));

/**
 * The console's guard, in its scope: every route must declare who may call it (a route without
 * is a start-up error), cross-site writes are refused before anything else, then the session and
 * the roles are checked, before the body is even read.
 */
export default fp<{ staff: Staff }>(
  async function officeAccessPlugin(fastify, { staff }) {
    fastify.decorateRequest('staff', null);
    fastify.decorateRequest('staffToken', '');

    fastify.addHook('onRoute', (route) => {
      const access = route.config?.officeAccess;
      if (access === undefined) throw new Error(`Console route ${route.method} ${route.url} declares no officeAccess`);
      route.config = { ...route.config, securityHeaders: route.config?.securityHeaders ?? apiSecurityHeaders };
    });

    fastify.addHook('onRequest', async (request) => {
      if (!safeMethods.has(request.method)) {
        const origin = request.headers.origin;
        if (
          request.headers[officeHeader] !== '1' ||
          typeof origin !== 'string' ||
          origin.toLowerCase() !== ownOrigin(request)
        ) {
          throw new OfficeError('forbidden', '请求来源无效');
        }
      }
      const access = request.routeOptions.config.officeAccess;
      if (access === undefined || access === 'anyone') return;

      const token = cookieValue(request.headers.cookie, officeCookie) ?? '';
      const member = await staff.memberOf(token);
      if (!member) throw new OfficeError('unauthenticated', '登录已过期，请重新登录');
      request.staff = member;
      request.staffToken = token;
      if (access === 'session') return;
      if (member.mustChangePassword) throw new OfficeError('password_change_required', '请先修改密码');
      if (member.roles.includes('admin') || access.some((role) => member.roles.includes(role))) return;
      throw new OfficeError('forbidden', '没有权限进行此操作');
    });
  },
  { name: 'verdanta-office-access' },
);
