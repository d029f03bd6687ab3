import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

// The bulk-SMS gateway request, in the form the app itself uses: GET <base>/api/send_http.php with
// five pairs in order, every value percent-encoded. The address carries the gateway's key and the
// message, so it is never logged.

export interface Sms {
  readonly mobile: string;
  readonly message: string;
  readonly sender: string;
  readonly route: string;
}

export interface Gateway {
  readonly baseUrl: string;
  readonly authKey: string;
  readonly timeoutMs: number;
}

// accepted: a success status. refused: the gateway turned this message down (a number it cannot
// send to). unavailable: it surely did not take the message (no connection, an error status), so
// trying again is safe. unknown: the request went out and no answer came; it may have been taken.
export type GatewayOutcome =
  | { readonly kind: 'accepted'; readonly reply: string }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unavailable'; readonly reason: string }
  | { readonly kind: 'unknown'; readonly reason: string };

const REPLY_KEPT = 200;

// Statuses that speak of this one message rather than of the gateway or our account with it.
function refusesMessage(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 404, 408, 429].includes(status);
}

export function sendSms(gateway: Gateway, sms: Sms): Promise<GatewayOutcome> {
  const pairs: [string, string][] = [
    ['authkey', gateway.authKey],
    ['mobiles', sms.mobile],
    ['message', sms.message],
    ['sender', sms.sender],
    ['route', sms.route],
  ];
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const url = new URL(`${gateway.baseUrl}/api/send_http.php?${query}`);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    let isWritten = false;
    let isSettled = false;
    const settle = (outcome: GatewayOutcome) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const request = send(url, {
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const timer = setTimeout(() => {
      settle(
        isWritten
          ? { kind: 'unknown', reason: `the SMS gateway did not answer within ${gateway.timeoutMs / 1000} s` }
          : {
              kind: 'unavailable',
              reason: `the SMS gateway could not be reached within ${gateway.timeoutMs / 1000} s`,
            },
      );
      request.destroy();
    }, gateway.timeoutMs);
    request.on('finish', () => {
      isWritten = true;
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? error.name;
      settle(
        isWritten
          ? {
              kind: 'unknown',
              reason: `the connection to the SMS gateway broke before it answered (${code})`,
            }
          : { kind: 'unavailable', reason: `the SMS gateway could not be reached (${code})` },
      );
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => settle({ kind: 'unknown', reason: 'the SMS gateway answer broke off' }));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        const reply = Buffer.concat(chunks).toString('utf8').slice(0, REPLY_KEPT);
        if (status >= 200 && status < 300) settle({ kind: 'accepted', reply });
        else if (refusesMessage(status))
          settle({ kind: 'refused', reason: `the SMS gateway refused it (${status}): ${reply}` });
        else settle({ kind: 'unavailable', reason: `the SMS gateway answered ${status}` });
      });
    });
    request.end();
  });
}
