import type { FastifyPluginAsync } from 'fastify';
import { single } from '../../lib/dispatch.js';

/** Answers "true" for a live session; the business hook has refused everything else. */
const verify: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/verify.do',
    single(() => null),
  );
};

export default verify;
