/**
 * The security headers of every reply, written out once at start-up: building them per
 * request (a middleware that parses its directives each time) was a tenth of a reply's cost.
 */
export type SecurityHeaders = Readonly<Record<string, string>>;

type Directives = Record<string, string[]>;

const policyOf = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');

const common = {
  'cross-origin-opener-policy': 'same-origin',
  // The native app's web view loads pictures from another origin.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** The app, its files and the JSON operations. */
export const defaultSecurityHeaders: SecurityHeaders = Object.freeze({
  'content-security-policy': policyOf({
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'font-src': ["'self'", 'https:', 'data:'],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    // Photos picked for feedback are previewed from blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", 'https:', "'unsafe-inline'"],
    // No upgrade-insecure-requests: offices often run the service on plain HTTP inside their network.
  }),
  ...common,
  'x-frame-options': 'SAMEORIGIN',
});

/**
 * The JSON operations: a reply that is never a document needs only what keeps it from being
 * read as one (no sniffing, no framing, nothing it could load) and HTTPS pinning; the
 * document-only headers would cost each of the many small replies a tenth of its time.
 */
export const apiSecurityHeaders: SecurityHeaders = Object.freeze({
  // Replies name a resident's points, logins and answers: no cache on the way or on the phone keeps them.
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': common['cross-origin-resource-policy'],
  'referrer-policy': common['referrer-policy'],
  'strict-transport-security': common['strict-transport-security'],
  'x-content-type-options': common['x-content-type-options'],
});

/**
 * The detail page: nothing but its own script, style and pictures, and framed by the app,
 * also from the origins of its native web view (so no x-frame-options).
 */
export function detailPageSecurityHeaders(frameOrigins: string[]): SecurityHeaders {
  return Object.freeze({
    'content-security-policy': policyOf({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'"],
      'media-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", ...frameOrigins],
    }),
    ...common,
  });
}

/** The console's preview of an item: the detail page without its script, framed by the console only. */
export const previewSecurityHeaders: SecurityHeaders = Object.freeze({
  'content-security-policy': policyOf({
    'default-src': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'"],
    'media-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  }),
  ...common,
  'x-frame-options': 'SAMEORIGIN',
});

/**
 * The console's pages: its own scripts and styles only (no inline script or style element; the
 * components set their styles through the DOM, which the policy allows), its pictures and
 * videos from the service, and its preview frames from the service too.
 */
export const officeSecurityHeaders: SecurityHeaders = Object.freeze({
  'content-security-policy': policyOf({
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'connect-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'frame-src': ["'self'"],
    // Pictures chosen for upload are shown from blob: addresses before they are sent.
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
  }),
  ...common,
  'cross-origin-resource-policy': 'same-origin',
  'x-frame-options': 'DENY',
});
