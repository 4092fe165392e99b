/*
 * Serves /volunteer.do, where a resident reads their latest volunteer application or sends a new
 * one, whose query is turned into an application with the help of the district addresses.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DistrictAddresses } from '../../domain/districtAddresses.js';
import { applicationFrom, Volunteers } from '../../domain/volunteers.js';
import { byMethod } from '../../lib/dispatch.js';
import { queryOf } from '../../lib/params.js';

const volunteer: FastifyPluginAsync = async (fastify) => {
  const volunteers = new Volunteers(fastify.kysely, fastify.clock);
  // Loaded once at registration and shared by later requests.
  const addresses = DistrictAddresses.load();
  fastify.get(
    '/volunteer.do',
    byMethod({
      selectOne: async (request) => {
        const application = await volunteers.latest(request.userId);
        // Having no application is a normal answer with code 0, not an error.
        if (!application) return { code: 0 };
        return { code: 1, ...application };
      },
      addOne: async (request) => {
        await volunteers.apply(request.userId, applicationFrom(queryOf(request), addresses));
        return null;
      },
    }),
  );
};

export default volunteer;
