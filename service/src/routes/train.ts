/*
 * Serves GET /train.do by letting `byMethod` choose among the article operations made for
 * 'training'.
 */
import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../lib/dispatch.js';
import { articleOperations } from './articleOperations.js';

const train: FastifyPluginAsync = async (fastify) => {
  fastify.get('/train.do', byMethod(articleOperations(fastify.articles, 'training')));
};

export default train;
