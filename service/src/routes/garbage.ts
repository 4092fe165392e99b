import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../lib/dispatch.js';
import { queryOf, requiredText } from '../lib/params.js';

const garbage: FastifyPluginAsync = async (fastify) => {
  const waste = fastify.wasteLookups;
  // The indexes are built with the service, not on the first resident's lookup.
  waste.matcher();
  // Registered after the database plugin, so this runs before the database closes.
  fastify.addHook('onClose', () => waste.flushCounts());

  fastify.get(
    '/garbage.do',
    byMethod({
      getInfo: (request) => waste.lookUp(requiredText(queryOf(request), 'name', 50, '请输入搜索内容')),
      selectHot: () => ({ list: waste.hot() }),
    }),
  );
};

export default garbage;
