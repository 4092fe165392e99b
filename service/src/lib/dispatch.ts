import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { badRequest, ok } from './envelope.js';
import { optionalText, queryOf } from './params.js';

/**
 * One operation of a resource: returns the reply's `data`, throws a
 * ServiceError to refuse, or sends the reply itself and returns `reply`.
 */
export type Operation = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** A `.do` resource: the `method` query field chooses the operation. */
export function byMethod(operations: Record<string, Operation>): RouteHandlerMethod {
  return async function dispatch(request, reply) {
    const method = optionalText(queryOf(request), 'method', 64);
    if (method === '') throw badRequest('缺少参数：method');
    if (!Object.hasOwn(operations, method)) throw badRequest('不支持的操作');
    return run(operations[method] as Operation, request, reply);
  };
}

/** A resource with a single operation and no `method` field. */
export function single(operation: Operation): RouteHandlerMethod {
  return async function handle(request, reply) {
    return run(operation, request, reply);
  };
}

async function run(operation: Operation, request: FastifyRequest, reply: FastifyReply) {
  const data = await operation(request, reply);
  if (data === reply) return reply;
  return ok(data);
}
