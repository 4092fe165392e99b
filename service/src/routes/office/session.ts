/*
 * Handles a staff member's own session: logging in, logging out, asking who is signed in and
 * changing the password. Login is open to anyone, while the other routes need a session, from
 * which signedIn takes the current member. The staff service decides on names, passwords and
 * tokens, and this code moves the token between it and the session cookie.
 */
import type { FastifyPluginAsync } from 'fastify';
import { clearSessionCookie, setSessionCookie, signedIn } from '../../plugins/officeAccess.js';
import { emptyBody, meReply } from './schemas.js';

const session: FastifyPluginAsync = async (fastify) => {
  const { staff } = fastify;

  fastify.post<{ Body: { name: string; password: string } }>(
    '/login',
    {
      config: { officeAccess: 'anyone' },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
        response: { 200: meReply },
      },
    },
    async (request, reply) => {
      // The caller's address goes along with the name and password. If logIn rejects, no cookie is
      // set.
      const { token, me } = await staff.logIn(request.body.name, request.body.password, request.ip);
      setSessionCookie(request, reply, token);
      // Replies with the member alone. The token travels by setSessionCookie and is kept out of
      // the JSON.
      return { me };
    },
  );

  fastify.post(
    '/logout',
    { config: { officeAccess: 'session' }, schema: { body: emptyBody } },
    async (request, reply) => {
      // The session is ended on the server before the cookie is cleared. If logOut fails, the
      // browser keeps its cookie and the logout can be tried again.
      await staff.logOut(signedIn(request), request.staffToken);
      clearSessionCookie(request, reply);
      return reply.code(204).send();
    },
  );

  fastify.get(
    '/me',
    { config: { officeAccess: 'session' }, schema: { response: { 200: meReply } } },
    async (request) => ({
      me: signedIn(request),
    }),
  );

  // The session's token is passed too, so changePassword knows which session asked. The schema
  // caps both passwords at 128 characters but sets no minimum.
  fastify.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/password',
    {
      config: { officeAccess: 'session' },
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          additionalProperties: false,
          properties: {
            currentPassword: { type: 'string', maxLength: 128 },
            newPassword: { type: 'string', maxLength: 128 },
          },
        },
        response: { 200: meReply },
      },
    },
    async (request) => ({
      me: await staff.changePassword(
        signedIn(request),
        request.staffToken,
        request.body.currentPassword,
        request.body.newPassword,
      ),
    }),
  );
};

export default session;
