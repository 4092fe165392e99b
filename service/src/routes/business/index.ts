import type { FastifyPluginAsync, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { SessionAccount } from '../../domain/sessions.js';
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
  const admit = (request: FastifyRequest, account: SessionAccount | null, done: HookHandlerDoneFunction) => {
    if (account === null) return done(sessionExpired());
    request.userId = account.userId;
    request.account = account;
    const seen = fastify.activity.seen(account.userId);
    if (seen) return void seen.then(() => done(), done);
    done();
  };
  // A callback hook: a session and a day kept in memory cost no promise on a business request.
  fastify.addHook('preHandler', (request, reply, done) => {
    const account = fastify.sessions.accountOf(sessionHeader(request));
    if (account instanceof Promise) return void account.then((found) => admit(request, found, done), done);
    admit(request, account, done);
  });
  for (const resource of [user, sign, test, paper, flow, opinion, volunteer, verify]) {
    await fastify.register(resource);
  }
};

export default business;
