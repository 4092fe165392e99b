import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The path of a request address: the query holds passwords, so it never reaches a log line. */
const pathOf = (url: string) => url.split('?')[0] ?? '';

export const safeSerializers = {
  req: (request: { method?: string; url?: string }) => ({ method: request.method, path: pathOf(request.url ?? '') }),
};

/** One line per request with method, path, status and time; no query, no headers (the login id travels in one). */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOf(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOf(request.url) }, 'route not found');
  }
}

/** A request line read by a person: "GET /green/rest/news.do 200 3 ms". */
function readableMessage(log: Record<string, unknown>, messageKey: string): string {
  const message = String(log[messageKey] ?? '');
  if (typeof log.path !== 'string') return message;
  const request = `${String(log.method)} ${log.path}`;
  if (message === 'request completed') return `${request} ${String(log.statusCode)} ${String(log.ms)} ms`;
  return `${message}: ${request}${typeof log.statusCode === 'number' ? ` ${log.statusCode} ${String(log.ms)} ms` : ''}`;
}

/**
 * Where the log goes: readable lines when the output is a terminal, JSON lines (pino's own
 * output, undefined here) when it goes to a file or another program.
 */
export async function logStream(output: { isTTY?: boolean } = process.stdout) {
  if (!output.isTTY) return undefined;
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    // In step with the service: a line is on the screen when its request has been answered.
    sync: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,method,path,statusCode,ms',
    messageFormat: readableMessage,
  });
}
