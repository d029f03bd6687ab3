import { createLoading, type LoadingOptions } from '../platform/loading';
import { apiConfig, type EndpointName } from './ApiConfigProvider';
import { type JsonValue, parseJson } from './json';

/*
 * Every request to the studio's server goes through this module: screens name the endpoint and give
 * the body's values; the URL, the key order, the headers and the reading of the reply live here.
 */

interface EndpointRule {
  /** The body's keys, in the order the server reads them. */
  readonly keys: readonly string[];
  /** Whether the request also sends "Accept", ahead of "Content-Type". */
  readonly accept: boolean;
}

const ENDPOINTS = {
  LoginResult: { keys: ['username', 'password'], accept: true },
  PaymentHistory: { keys: ['enqno'], accept: false },
  PaymentTermsResult: { keys: ['enqno'], accept: false },
  BalanceResult: { keys: ['enqno'], accept: false },
  DeleverablResult: { keys: ['enqno'], accept: false },
  FunctionResult: { keys: ['enqno'], accept: false },
  LinkResult: { keys: ['enqno'], accept: false },
  IssueMaster: { keys: ['enqno'], accept: false },
  CheckToken: { keys: ['enqno'], accept: false },
  InsertIssue: { keys: ['enqno', 'Token', 'IssueType'], accept: false },
  InsertIssueDetail: { keys: ['Token', 'feedback', 'type'], accept: false },
  PasswordDetail: { keys: ['mobilenumber', 'tokenid'], accept: false },
  DisplayChat: { keys: ['tokenid'], accept: false },
  displaylog: { keys: ['tokenid'], accept: false },
  displaylogopen: { keys: ['tokenid'], accept: false },
  updateissue: { keys: ['tokenid'], accept: false },
  updatedate: { keys: ['token'], accept: false },
  Regisration: { keys: ['password', 'Enqid', 'Contactno'], accept: true },
  ForgetPassword: { keys: ['newpassword', 'Enqid', 'oldpass'], accept: true },
  Logout: { keys: [], accept: false },
} as const satisfies Record<EndpointName, EndpointRule>;

/**
 * The body of one endpoint: every key must be given. A key whose value is `undefined` is left out of
 * the JSON (a field the customer never typed into); `null` is sent as null.
 */
export type EndpointBody<N extends EndpointName> = {
  readonly [K in (typeof ENDPOINTS)[N]['keys'][number]]: JsonValue | undefined;
};

export interface ReplyHandlers {
  /** A 2xx reply whose body parses as JSON; gets the parsed value whole. */
  onSuccess(value: JsonValue): void;
  /** No connection, any other status, an empty body or a body that is not JSON. */
  onFailure(): void;
}

const JSON_TYPE = 'application/json';

/** The body as JSON text, its members in the endpoint's order. */
function bodyText<N extends EndpointName>(name: N, body: EndpointBody<N>): string {
  const values: Readonly<Record<string, JsonValue | undefined>> = body;
  const ordered: Record<string, JsonValue> = {};
  for (const key of ENDPOINTS[name].keys) {
    const value = values[key];
    if (value !== undefined) ordered[key] = value;
  }
  return JSON.stringify(ordered);
}

function headersFor(name: EndpointName): [string, string][] {
  return ENDPOINTS[name].accept
    ? [
        ['Accept', JSON_TYPE],
        ['Content-Type', JSON_TYPE],
      ]
    : [['Content-Type', JSON_TYPE]];
}

type Reply = { readonly ok: true; readonly value: JsonValue } | { readonly ok: false };

async function readReply(response: Response): Promise<Reply> {
  if (response.status < 200 || response.status > 299) return { ok: false };
  const text = await response.text();
  try {
    return { ok: true, value: parseJson(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Posts `body` to the endpoint and later calls exactly one of the handlers. The returned promise is
 * fulfilled as soon as the request has been handed to the HTTP client, before any reply. There is no
 * time limit and no retry. The session cookie travels with the request (`credentials: 'include'`).
 */
export function postEndpoint<N extends EndpointName>(
  name: N,
  body: EndpointBody<N>,
  handlers: ReplyHandlers,
): Promise<void> {
  const reply = fetch(apiConfig[name], {
    method: 'POST',
    headers: headersFor(name),
    body: bodyText(name, body),
    credentials: 'include',
  })
    .then(readReply)
    .catch((): Reply => ({ ok: false }));
  void reply.then((outcome) => (outcome.ok ? handlers.onSuccess(outcome.value) : handlers.onFailure()));
  return Promise.resolve();
}

/**
 * The usual pair of a load: presents a loading overlay for this one request and posts once it is on
 * screen. On success `onSuccess` runs and then the overlay goes; on failure the overlay goes first and
 * then `onFailure` runs. Resolves once the request has been sent, before any reply.
 */
export async function requestBehindOverlay<N extends EndpointName>(
  name: N,
  body: EndpointBody<N>,
  handlers: ReplyHandlers,
  loadingOptions?: LoadingOptions,
): Promise<void> {
  const loading = createLoading(loadingOptions);
  await loading.present();
  await postEndpoint(name, body, {
    onSuccess(value) {
      try {
        handlers.onSuccess(value);
      } finally {
        loading.dismiss();
      }
    },
    onFailure() {
      loading.dismiss();
      handlers.onFailure();
    },
  });
}
