import type { FastifyRequest } from 'fastify';

// Base of the links we hand out (receipts, viewer). Without PUBLIC_BASE_URL it is the address the
// client used; behind a proxy that needs TRUST_PROXY so X-Forwarded-Proto and -Host are believed.
export function publicBaseUrl(request: FastifyRequest): string {
  return request.server.settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}
