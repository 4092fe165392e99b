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
    const line = {
      method: request.method,
      path: pathOf(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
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

/** Where log lines are written: standard output, or a test's stand-in. */
export interface LogOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

/**
 * The log's stream: readable lines when the output is a terminal; undefined, that is pino's own
 * JSON lines, when it goes to a file or another program. Each line is written as it is logged,
 * so the last ones before an exit are not lost.
 */
export async function logStream(output: LogOutput = process.stdout) {
  if (!output.isTTY) return undefined;
  const { prettyFactory } = await import('pino-pretty');
  const prettify = prettyFactory({
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,method,path,statusCode,ms',
    messageFormat: readableMessage,
  });
  return { write: (line: string) => void output.write(prettify(line)) };
}
