/*
 * Answers GET /activity.do with the shared article list and detail, fixed to the 'activity' kind.
 */
import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../lib/dispatch.js';
import { articleOperations } from './articleOperations.js';

const activity: FastifyPluginAsync = async (fastify) => {
  fastify.get('/activity.do', byMethod(articleOperations(fastify.articles, 'activity')));
};

export default activity;
