import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipped = promisify(gzip);

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/**
 * The gallery page's content security policy: its own script (and the parts it loads) and style
 * sheet by nonce, nothing inline without it, pictures from our origin (and the previews drawn here), framed only by our own
 * pages (the viewer).
 */
export function galleryPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    // The page's own script by nonce, and the parts it loads itself (the viewer).
    `script-src 'nonce-${nonce}' 'strict-dynamic'`,
    `style-src 'nonce-${nonce}'`,
    // Tile previews are drawn in the page as small PNGs (data: addresses, which run nothing).
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

// A gallery of thousands of photos is a large page of very repetitive markup: compressed (off the
// request thread, on the pool) it shrinks about twentyfold.
export async function sendGalleryHtml(
  request: FastifyRequest,
  reply: FastifyReply,
  nonce: string,
  status: number,
  page: string,
): Promise<FastifyReply> {
  const acceptsGzip = /\bgzip\b/i.test(request.headers['accept-encoding'] ?? '');
  if (acceptsGzip) reply.header('content-encoding', 'gzip');
  return reply
    .code(status)
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8')
    .header('content-security-policy', galleryPolicy(nonce))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(acceptsGzip ? await gzipped(page, { level: 6 }) : page);
}
