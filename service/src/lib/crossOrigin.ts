import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin access for the app's native web views: the configured origins, nothing else.
 * Written out here rather than taken from a general plugin, which merges its options and
 * resolves the origin anew on every request; a fixed list of origins needs none of that.
 */
export class CrossOrigin {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins);
  }

  /**
   * Marks the reply as varying by origin and lets a listed origin read it. Answers a preflight
   * (any OPTIONS request) at once and returns true; with no origins configured it does nothing.
   */
  handle(request: FastifyRequest, reply: FastifyReply): boolean {
    if (this.origins.size === 0) return false;
    void reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && this.origins.has(origin)) void reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return false;
    // Safari waits for a body unless a 204 says its length.
    void reply.headers(preflightHeaders).code(204).send();
    return true;
  }
}

const preflightHeaders = Object.freeze({
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'session_id, content-type',
  'access-control-max-age': '600',
  'content-length': '0',
});
