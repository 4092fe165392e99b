import type { FastifyPluginAsync } from 'fastify';
import { sessionExpired } from '../../lib/envelope.js';
import { sessionHeader } from '../../lib/params.js';
import flow from './flow.js';
import opinion from './opinion.js';
import paper from './paper.js';
import sign from './sign.js';
import test from './test.js';
import user from './user.js';
import verify from './verify.js';
import volunteer from './volunteer.js';

/** Every operation under /rest/business/ needs a live session; the hook admits nothing else. */
const business: FastifyPluginAsync = async (fastify) => {
  // A callback hook: no promise on every business request.
  fastify.addHook('preHandler', (request, reply, done) => {
    const account = fastify.sessions.accountOf(sessionHeader(request));
    if (account === null) return done(sessionExpired());
    request.userId = account.userId;
    request.account = account;
    fastify.activity.seen(account.userId);
    done();
  });
  for (const resource of [user, sign, test, paper, flow, opinion, volunteer, verify]) {
    await fastify.register(resource);
  }
};

export default business;
