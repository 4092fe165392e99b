import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KyselyDb } from '../../db/kysely.js';
import { actor } from '../../plugins/officeAccess.js';

/**
 * Runs a console change and writes its audit entry in the same transaction: the change and its
 * record stand or fall together. `after` picks what the entry keeps of the result.
 */
export async function audited<Result>(
  fastify: FastifyInstance,
  request: FastifyRequest,
  entry: {
    action: string;
    subject: string | ((result: Result) => string);
    before?: unknown;
    after?: (result: Result) => unknown;
  },
  change: (trx: KyselyDb) => Promise<Result>,
): Promise<Result> {
  const who = actor(request);
  // A change still made through the embedded database's own statements shares its one connection, so it is inside too.
  return fastify.kysely.transaction().execute(async (trx) => {
    const result = await change(trx);
    const subject = typeof entry.subject === 'function' ? entry.subject(result) : entry.subject;
    await fastify.audit.add(
      trx,
      who,
      entry.action,
      subject,
      entry.before ?? null,
      entry.after ? entry.after(result) : null,
    );
    return result;
  });
}

/** A CSV file as a download, named with the day it was made. */
export function sendCsv(reply: FastifyReply, baseName: string, day: string, csv: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${baseName}-${day.replace(/-/g, '')}.csv"`)
    .send(csv);
}
