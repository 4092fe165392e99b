import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageFull } from '../lib/diskSpace.js';
import { fail, ServiceError, type Envelope, type ErrorCode } from '../lib/envelope.js';

const frameworkMessages: [number, ErrorCode, string][] = [
  [413, 'payload_too_large', '上传的文件过大'],
  [415, 'unsupported_media_type', '不支持的请求格式'],
  [404, 'not_found', '请求的地址不存在'],
];

function handleError(error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return reply.code(error.status).send(fail(error.code, error.message));
  if (isStorageFull(error)) {
    // Loud: nothing more can be written until someone frees space; reads and logins go on.
    request.log.error({ err: error }, 'storage full: write refused');
    return reply.code(503).send(fail('storage_full', '服务器存储空间不足，请稍后再试'));
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send(fail('server_error', '服务器繁忙请稍后再试'));
  }
  // The file server refuses a folder's address with 403: for the client there is nothing there.
  if (status === 403) return reply.code(404).send(fail('not_found', '请求的地址不存在'));
  const known = frameworkMessages.find(([code]) => code === status);
  if (known) return reply.code(status).send(fail(known[1], known[2]));
  return reply.code(status).send(fail('bad_request', '请求格式不正确'));
}

/** Every refusal and failure answers with the envelope, unknown addresses too. */
export default fp(
  async function envelopePlugin(fastify) {
    fastify.setErrorHandler(handleError);
    fastify.setNotFoundHandler((request, reply) => {
      void reply.code(404).send(fail('not_found', '请求的地址不存在'));
    });
  },
  { name: 'verdanta-envelope' },
);

/**
 * Requests Node refuses before routing (oversized headers, broken HTTP) still get the envelope.
 * A server option, not a hook: give it to Fastify as `clientErrorHandler`.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求参数过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : [400, 'Bad Request', '请求格式不正确'];
  const envelope: Envelope = fail('bad_request', message);
  const body = JSON.stringify(envelope);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
