import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { badRequest, ok, SerializedEnvelope } from './envelope.js';
import { checkEscapes, optionalText, queryOf } from './params.js';

/**
 * One operation of a resource: returns the reply's `data` (or a promise of it), a serialized
 * envelope, throws a ServiceError to refuse, or sends the reply itself and returns `reply`.
 */
export type Operation = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** A `.do` resource: the `method` query field chooses the operation. */
export function byMethod(operations: Record<string, Operation>): RouteHandlerMethod {
  return function dispatch(request, reply) {
    checkEscapes(request.url);
    const method = optionalText(queryOf(request), 'method', 64);
    if (method === '') throw badRequest('缺少参数：method');
    if (!Object.hasOwn(operations, method)) throw badRequest('不支持的操作');
    return run(operations[method] as Operation, request, reply);
  };
}

/** A resource with a single operation and no `method` field. */
export function single(operation: Operation): RouteHandlerMethod {
  return function handle(request, reply) {
    checkEscapes(request.url);
    return run(operation, request, reply);
  };
}

const jsonType = 'application/json; charset=utf-8';

// Most operations answer at once, so they stay off promises: each one is a cost on every reply
// of a busy service. Fastify sends what a handler returns and hands a throw to the error handler.
function run(operation: Operation, request: FastifyRequest, reply: FastifyReply) {
  const data = operation(request, reply);
  if (data instanceof Promise) return data.then((settled: unknown) => wrap(settled, reply));
  // Sent already: returning the reply itself would make Fastify wait for the whole response.
  if (data === reply) return undefined;
  return wrap(data, reply);
}

function wrap(data: unknown, reply: FastifyReply) {
  if (data === reply) return reply;
  if (data instanceof SerializedEnvelope) {
    void reply.header('content-type', jsonType);
    return data.bytes;
  }
  return ok(data);
}
