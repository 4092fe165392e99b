/*
 * Serves a period's usage figures twice, as JSON for the dashboard and as a CSV file. Both routes
 * first flush the lookup counts and then ask Statistics for the same period. The JSON schemas are
 * built from one list of figure names, so the days and the totals stay in step.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Statistics } from '../../domain/statistics.js';
import { sendCsv } from './audited.js';

const readers = ['editor', 'reviewer'] as const;

/**
 * Both ends are optional and reach Statistics as undefined when omitted. Only their length is
 * checked here, not whether they are dates.
 */
const periodQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
} as const;

/**
 * A figure added here becomes required for each day and, through totalNames, in the totals, so
 * Statistics must supply it in both.
 */
const figureNames = [
  'registrations',
  'activeResidents',
  'signIns',
  'quizzes',
  'quizAverageRight',
  'studyMinutes',
  'lookupsFound',
  'lookupsMissed',
  'surveyAnswers',
  'volunteerApplications',
  'feedback',
] as const;
/**
 * Not integer, because averages can have a fraction that an integer schema would cut off.
 */
const number = { type: 'number' } as const;
const dayFigures = {
  type: 'object',
  required: ['day', ...figureNames],
  properties: { day: { type: 'string' }, ...Object.fromEntries(figureNames.map((name) => [name, number])) },
} as const;
/**
 * Daily active residents cannot be summed, as someone active on three days would count three
 * times. The totals therefore swap that name for an average and a peak: 11 names less 1 plus 2
 * makes 12.
 */
const totalNames = [
  ...figureNames.filter((name) => name !== 'activeResidents'),
  'averageDailyActive',
  'peakDailyActive',
];
const dashboard = {
  type: 'object',
  required: ['from', 'to', 'days', 'totals', 'topMissed'],
  properties: {
    from: { type: 'string' },
    to: { type: 'string' },
    days: { type: 'array', items: dayFigures },
    totals: {
      type: 'object',
      required: totalNames,
      properties: Object.fromEntries(totalNames.map((name) => [name, number])),
    },
    topMissed: {
      type: 'array',
      items: {
        type: 'object',
        required: ['text', 'count'],
        properties: { text: { type: 'string' }, count: { type: 'integer' } },
      },
    },
  },
} as const;

/** The statistics dashboard: a period's figures per day, as a table or a file. */
const statistics: FastifyPluginAsync = async (fastify) => {
  const figures = new Statistics(fastify.kysely, fastify.clock);
  // Lookups are tallied in memory for up to a second: written first, a lookup just made is counted.
  const written = () => fastify.wasteLookups.flushCounts();

  fastify.get<{ Querystring: { from?: string; to?: string } }>(
    '/statistics',
    { config: { officeAccess: readers }, schema: { querystring: periodQuery, response: { 200: dashboard } } },
    async (request) => {
      await written();
      return figures.dashboard(request.query.from, request.query.to);
    },
  );

  fastify.get<{ Querystring: { from?: string; to?: string } }>(
    '/statistics/export',
    { config: { officeAccess: readers }, schema: { querystring: periodQuery } },
    async (request, reply) => {
      // The same flush as for the dashboard, so that the file does not lag behind the table.
      await written();
      const csv = await figures.dashboardCsv(request.query.from, request.query.to);
      return sendCsv(reply, 'statistics', fastify.clock.today(), csv);
    },
  );
};

export default statistics;
