/*
 * The studio's server as the app's unit tests see it: `fetch` is replaced by a recorder whose replies
 * the test hands out one by one, so a test decides when (and whether) each request is answered.
 */

export interface SentRequest {
  readonly url: string;
  readonly method: string | undefined;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
  readonly credentials: RequestCredentials | undefined;
}

export interface FakeReply {
  readonly status: number;
  readonly body: string;
}

interface Pending {
  readonly request: SentRequest;
  readonly answer: (reply: FakeReply | 'network-error') => void;
}

export interface FakeServer {
  readonly requests: readonly SentRequest[];
  /** Answers the oldest request not yet answered. */
  reply(reply: FakeReply | 'network-error'): void;
  /** Answers every request, waiting and later ones, with what `responder` gives for it. */
  answerWith(responder: (request: SentRequest) => FakeReply): void;
}

function headerPairs(init: HeadersInit | undefined): (readonly [string, string])[] {
  if (init === undefined) return [];
  if (Array.isArray(init)) return init.map(([name, value]) => [String(name), String(value)] as const);
  if (init instanceof Headers) return [...init.entries()];
  return Object.entries(init);
}

export function installFakeServer(): FakeServer {
  const requests: SentRequest[] = [];
  const pending: Pending[] = [];
  let responder: ((request: SentRequest) => FakeReply) | undefined;

  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const request: SentRequest = {
      url: String(input),
      method: init?.method,
      headers: headerPairs(init?.headers),
      body: typeof init?.body === 'string' ? init.body : '',
      credentials: init?.credentials,
    };
    requests.push(request);
    return new Promise<Response>((resolve, reject) => {
      const answer = (reply: FakeReply | 'network-error') => {
        if (reply === 'network-error') reject(new TypeError('Network request failed'));
        else resolve(new Response(reply.body, { status: reply.status }));
      };
      if (responder !== undefined) answer(responder(request));
      else pending.push({ request, answer });
    });
  });

  return {
    requests,
    reply(reply) {
      const next = pending.shift();
      if (next === undefined) throw new Error('No request is waiting for a reply');
      next.answer(reply);
    },
    answerWith(next) {
      responder = next;
      for (const waiting of pending.splice(0)) waiting.answer(next(waiting.request));
    },
  };
}

export const json = (value: unknown, status = 200): FakeReply => ({ status, body: JSON.stringify(value) });

/** The endpoint a request went to: the last segment of its URL. */
export const endpointOf = (request: SentRequest): string =>
  request.url.slice(request.url.lastIndexOf('/') + 1);
