import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

type LogControllerOptions = NonNullable<ConstructorParameters<typeof LogController>[0]>;

// Route parameters that are row numbers, ticket ids, calendar days or names of templates: shown in
// the log. Any other (a gallery's or a form's page key, a family or share link's key, a crew feed's
// secret, a receipt id, a copy's content name) may be the only key to what it opens, and is hidden.
const SHOWN_PARAMETERS = new Set(['enquiryNo', 'id', 'assignmentId', 'entryId', 'day', 'kind', 'channel']);
export const HIDDEN = '[hidden]';

// The path alone: no query, no scheme and host of a request line in absolute form.
function segmentsOf(url: string): string[] {
  const path = url.split(/[?#]/)[0] ?? '';
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/.exec(path)?.[0] ?? '';
  return path.slice(origin.length).split('/');
}

function isParameter(segment: string): boolean {
  return segment.includes(':') || segment.includes('*');
}

function isShown(segment: string): boolean {
  return /^:[A-Za-z]+$/.test(segment) && SHOWN_PARAMETERS.has(segment.slice(1));
}

function comparable(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

/**
 * The path the log writes for a request: as its route's pattern has it, with every parameter but
 * the shown ones hidden (`/gallery/[hidden]/photos/17`). A path no route of ours took (a 404, a
 * file of the builds) has hidden whatever sits where some route keeps a hidden parameter, so
 * `/gallery/<key>/typo` loses its key too. Patterns are learned as routes are added.
 */
export class LoggedPaths {
  // Each route pattern cut just after a hidden parameter, once.
  private readonly hiding = new Map<string, string[]>();

  learn(pattern: string): void {
    const segments = segmentsOf(pattern);
    if (segments.some((segment) => segment.includes('*'))) return;
    segments.forEach((segment, index) => {
      if (!isParameter(segment) || isShown(segment)) return;
      const prefix = segments.slice(0, index + 1);
      this.hiding.set(prefix.join('/'), prefix);
    });
  }

  of(request: Pick<FastifyRequest, 'url' | 'routeOptions'>): string {
    const path = segmentsOf(request.url);
    const pattern = request.routeOptions.url;
    if (pattern !== undefined && !pattern.includes('*')) {
      const route = segmentsOf(pattern);
      if (route.length === path.length) {
        return route
          .map((segment, index) =>
            !isParameter(segment) ? segment : isShown(segment) ? path[index] : HIDDEN,
          )
          .join('/');
      }
    }
    return this.unrouted(path);
  }

  private unrouted(path: readonly string[]): string {
    // The segments as a router would walk them: empty and "." ones left out, ".." going back one.
    const walked: { readonly at: number; readonly text: string }[] = [];
    path.forEach((segment, at) => {
      const text = comparable(segment);
      if (text === '..') walked.pop();
      else if (text !== '' && text !== '.') walked.push({ at, text });
    });
    const hidden = new Set<number>();
    for (const prefix of this.hiding.values()) {
      const steps = prefix.filter((segment) => segment !== '');
      const last = steps.length - 1;
      const target = walked[last];
      if (target === undefined) continue;
      const fits = steps.every(
        (segment, index) =>
          index === last || isParameter(segment) || segment.toLowerCase() === walked[index]?.text,
      );
      if (fits) hidden.add(target.at);
    }
    return path.map((segment, index) => (hidden.has(index) ? HIDDEN : segment)).join('/');
  }
}

/** Fastify's own log lines, less the two that would write a request's address as it came. */
export class AccessLogController extends LogController {
  constructor(
    private readonly paths: LoggedPaths,
    options: LogControllerOptions,
  ) {
    super(options);
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.method}:${this.paths.of(request)} not found`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent: a route (${request.method} ${this.paths.of(request)}) lacks "return reply"?`,
    );
  }
}
