import fp from 'fastify-plugin';
import { CrossOrigin } from '../lib/crossOrigin.js';
import {
  apiSecurityHeaders,
  defaultSecurityHeaders,
  officeSecurityHeaders,
  type SecurityHeaders,
} from '../lib/securityHeaders.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own security headers, in place of the default ones. */
    securityHeaders?: SecurityHeaders;
  }
}

export interface HeadersPluginOptions {
  /** Origins allowed to call the service from another origin. */
  corsOrigins: readonly string[];
}

/** The security headers of every reply and cross-origin access, in one hook on the busy path. */
export default fp<HeadersPluginOptions>(
  async function headersPlugin(fastify, options) {
    const crossOrigin = new CrossOrigin(options.corsOrigins);
    fastify.addHook('onRequest', (request, reply, done) => {
      // The JSON operations are the busy path: their headers are chosen by address alone.
      const headers = request.url.startsWith('/green/rest/')
        ? apiSecurityHeaders
        : (request.routeOptions.config.securityHeaders ??
          (request.url.startsWith('/office/') ? officeSecurityHeaders : defaultSecurityHeaders));
      reply.headers(headers);
      // The console is used from its own origin only: no other origin may read it, whatever the list.
      if (request.url.startsWith('/office')) return done();
      if (!crossOrigin.handle(request, reply)) done();
    });
  },
  { name: 'verdanta-headers' },
);
