import type { FastifyPluginAsync } from 'fastify';
import { tooManyLookups } from '../domain/wasteMisses.js';
import { byMethod } from '../lib/dispatch.js';
import { queryOf, requiredText } from '../lib/params.js';
import { RateLimiter } from '../lib/rateLimiter.js';

const garbage: FastifyPluginAsync = async (fastify) => {
  const waste = fastify.wasteLookups;
  // Every lookup may add a miss for the office to read: one client cannot flood the list.
  const lookupLimit = new RateLimiter(
    { limit: fastify.settings.wasteLookupsPerMinute, windowMs: 60_000 },
    fastify.clock.now,
  );
  const withinLimit = (ip: string) => {
    if (!lookupLimit.take(ip)) throw tooManyLookups();
  };
  // The indexes are built with the service, not on the first resident's lookup.
  await waste.matcher();
  // Registered after the database plugin, so this runs before the database closes.
  fastify.addHook('onClose', () => waste.flushCounts());

  fastify.get(
    '/garbage.do',
    byMethod({
      getInfo: (request) => {
        withinLimit(request.ip);
        return waste.lookUp(requiredText(queryOf(request), 'name', 50, '请输入搜索内容'));
      },
      selectHot: async (request) => {
        withinLimit(request.ip);
        return { list: await waste.hot() };
      },
    }),
  );
};

export default garbage;
