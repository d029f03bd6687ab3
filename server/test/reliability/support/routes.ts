import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifySchema } from 'fastify';
import type { Settings } from '../../../src/settings.js';
import { registerSurfaces } from '../../../src/surfaces.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// Who may call a route: the couple's app (after login or before), the studio desk, or anyone
// holding a link (receipts, the viewer, our form pages).
export type Audience = 'app' | 'desk' | 'link';

export interface Endpoint {
  readonly method: Method;
  readonly url: string;
  readonly audience: Audience;
  readonly schema: FastifySchema;
}

export function endpointName(endpoint: Pick<Endpoint, 'method' | 'url'>): string {
  return `${endpoint.method} ${endpoint.url}`;
}

function audienceOf(url: string): Audience {
  if (url.startsWith('/desk/api/')) return 'desk';
  if (url.startsWith('/api/')) return 'app';
  return 'link';
}

const methods: readonly Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

function isMethod(value: string): value is Method {
  return methods.some((m) => m === value);
}

// Every route the server registers, read off the same route modules the server loads, so a route
// added later is exercised without anyone listing it here. HEAD routes that Fastify adds beside
// each GET answer like the GET and are left out. The probe serves nothing, so it needs no database.
export async function listEndpoints(settings: Settings): Promise<Endpoint[]> {
  const found: Endpoint[] = [];
  const probe = Fastify({ logger: false });
  // Only the declarations are wanted: nothing is validated or serialised here.
  probe.setValidatorCompiler(() => () => true);
  probe.setSerializerCompiler(() => (data) => JSON.stringify(data));
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (!isMethod(method)) continue;
      found.push({ method, url: route.url, audience: audienceOf(route.url), schema: route.schema ?? {} });
    }
  });
  await probe.register(fastifyCookie);
  probe.decorate('settings', settings);
  probe.decorateRequest('customer', null);
  await registerSurfaces(probe);
  await probe.ready();
  await probe.close();
  const unique = new Map(found.map((e) => [endpointName(e), e]));
  return [...unique.values()].sort((a, b) => endpointName(a).localeCompare(endpointName(b)));
}
