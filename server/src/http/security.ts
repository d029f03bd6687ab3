import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export type CspDirective =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'frame-src'
  | 'form-action'
  | 'object-src'
  | 'base-uri'
  | 'frame-ancestors';

// Our own HTML pages (receipts, the document viewer, forms) load only from our origin and may be
// framed only by it. A page that needs more widens one directive; the last three stay fixed.
const defaultPolicy: Record<CspDirective, string> = {
  'default-src': "'none'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data:",
  'font-src': "'self'",
  'connect-src': "'self'",
  'frame-src': "'self'",
  'form-action': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'frame-ancestors': "'self'",
};

type Widenable = Exclude<CspDirective, 'object-src' | 'base-uri' | 'frame-ancestors'>;

// The policy the app's browser build and the studio desk run under. Both load their scripts and
// styles from our origin only; react-native-web writes its styles into <style> elements and style
// attributes, and the desk sets style attributes, hence 'unsafe-inline' for styles (never for
// scripts). The app frames our viewer and the booking's links, which may be the studio's pages
// anywhere (the public online viewer included), and shows data: pictures.
const appPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'self'"],
};

// A browser that has reached us over https once keeps doing so; HSTS over plain http means nothing
// and would only confuse a demo on this machine.
const HSTS = 'max-age=31536000';

const helmetOptions: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appPolicy },
  referrerPolicy: { policy: 'same-origin' },
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
};

// Helmet's headers depend on its options alone, so they are worked out once here; building its
// middleware anew for every request, as the Fastify plugin does, cost an eighth of a worker's time.
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions)({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined && error !== null) throw error;
  });
  return headers;
}

// What a browser may run as a document: pages, and the image and data types that can carry script.
const DOCUMENT_TYPE = /^(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;

function isDocument(type: unknown): boolean {
  return typeof type === 'string' && DOCUMENT_TYPE.test(type);
}

// Every reply says nosniff, so that nothing is read as another type than it says. Only documents
// get the rest, the app and desk policy above among them, same-origin framing and referrers, and
// HSTS behind https (a browser reaches a document first): on JSON, images and files those headers
// govern nothing and were seven tenths of a kilobyte on every reply. Our own pages (receipts,
// forms, the viewer, the gallery) send their stricter policy or referrer rule themselves, which
// stands. Worked out once; an onSend hook, since only then is the reply's type known.
export function registerSecurityHeaders(app: FastifyInstance): void {
  const documentHeaders = Object.entries(helmetHeaders());
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type'))) {
      for (const [name, value] of documentHeaders) if (!reply.hasHeader(name)) reply.header(name, value);
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    } else {
      reply.header('x-content-type-options', 'nosniff');
    }
    done(null, payload);
  });
}

export function securePage(
  reply: FastifyReply,
  widen: Partial<Record<Widenable, string>> = {},
): FastifyReply {
  const policy = Object.entries({ ...defaultPolicy, ...widen })
    .map(([directive, value]) => `${directive} ${value}`)
    .join('; ');
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// For text and attribute values alike; an absent value renders as nothing.
export function escapeHtml(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => entities[c] ?? c);
}
