import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// A browser on this machine reaches the demo under one of these names, whatever the port.
const LOOPBACK_HOSTNAMES = ['localhost', '127.0.0.1', '[::1]'];

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/;

function splitHost(host: string): { hostname: string; port: string | undefined } | undefined {
  const match = HOST.exec(host.toLowerCase());
  if (match === null) return undefined;
  return { hostname: match[1] ?? '', port: match[2] };
}

// Whether the Host names this machine: what a browser sends when it really talks to us locally,
// and not what a DNS-rebinding page (its own host name resolving to 127.0.0.1) sends.
export function isLoopbackHost(host: string): boolean {
  const given = splitHost(host);
  return given !== undefined && LOOPBACK_HOSTNAMES.includes(given.hostname);
}

// An allowed entry without a port allows the host on every port; with one, on that port only.
function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const given = splitHost(host);
  if (given === undefined) return false;
  if (isLoopbackHost(host)) return true;
  return allowed.some((entry) => {
    const wanted = splitHost(entry);
    return (
      wanted !== undefined &&
      wanted.hostname === given.hostname &&
      (wanted.port === undefined || wanted.port === given.port)
    );
  });
}

// Base of the links we hand out (forms, receipts, the viewer's frame), or null when the request
// names a host we do not answer for. Without PUBLIC_BASE_URL it is the address the client used, but
// only under a loopback name or one of ALLOWED_HOSTS: otherwise a forged Host (or a DNS-rebinding
// page) would make us hand out links to someone else's site. Behind a proxy, X-Forwarded-Proto and
// -Host count only from the proxies TRUST_PROXY names.
export function allowedBaseUrl(request: FastifyRequest): string | null {
  const { publicBaseUrl, allowedHosts } = request.server.settings;
  if (publicBaseUrl !== null) return publicBaseUrl;
  const host = request.host.toLowerCase();
  return isAllowedHost(host, allowedHosts) ? `${request.protocol}://${host}` : null;
}

// The same for routes that answer JSON: a host we do not answer for is refused.
export function publicBaseUrl(request: FastifyRequest): string {
  const base = allowedBaseUrl(request);
  if (base === null) throw new HttpError('hostNotAllowed');
  return base;
}
