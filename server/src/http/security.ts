import type { FastifyReply } from 'fastify';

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
