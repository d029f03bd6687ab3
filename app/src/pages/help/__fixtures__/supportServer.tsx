import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { currentLayers, removeLayer } from '../../../platform/overlayLayers';
import { AppRoot } from '../../../shell/AppRoot';

/*
 * The studio's server as the support screens' tests see it: `fetch` answers each endpoint with the
 * reply set for it, or keeps the request waiting until the test releases it.
 */

export type Reply = { readonly status: number; readonly body: string } | 'network-error';
export type Answer = Reply | 'hold';

export const reply = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

export interface Sent {
  readonly endpoint: string;
  readonly body: string;
}

export interface SupportServer {
  readonly requests: readonly Sent[];
  /** What each endpoint answers from now on; endpoints without an entry answer []. */
  readonly answers: Record<string, Answer>;
  /** The bodies sent to one endpoint, in order. */
  bodies(endpoint: string): string[];
  /** Answers the requests of `endpoint` that are being held. */
  release(endpoint: string, answer: Reply): Promise<void>;
}

function respond(answer: Reply): Promise<Response> {
  return answer === 'network-error'
    ? Promise.reject(new TypeError('Network request failed'))
    : Promise.resolve(new Response(answer.body, { status: answer.status }));
}

export function installSupportServer(answers: Record<string, Answer> = {}): SupportServer {
  const requests: Sent[] = [];
  const held: { endpoint: string; settle: (answer: Reply) => void }[] = [];

  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    requests.push({ endpoint, body: typeof init?.body === 'string' ? init.body : '' });
    const answer = answers[endpoint] ?? reply([]);
    if (answer !== 'hold') return respond(answer);
    return new Promise<Response>((resolve, reject) => {
      held.push({ endpoint, settle: (given) => respond(given).then(resolve, reject) });
    });
  });

  return {
    requests,
    answers,
    bodies: (endpoint) => requests.filter((sent) => sent.endpoint === endpoint).map((sent) => sent.body),
    async release(endpoint, answer) {
      const waiting = held.filter((entry) => entry.endpoint === endpoint);
      if (waiting.length === 0) throw new Error(`No ${endpoint} request is being held`);
      for (const entry of waiting) held.splice(held.indexOf(entry), 1);
      await act(async () => {
        for (const entry of waiting) entry.settle(answer);
      });
    },
  };
}

/** Starts the app with booking `enquiryNo` in the session record, then runs `open` to reach a screen. */
export async function openApp(open: () => void, enquiryNo: unknown = '1001'): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('EnquiryNo', JSON.stringify(enquiryNo));
  await render(<AppRoot />);
  await screen.findByTestId('page-login');
  await act(async () => open());
}

/** Alerts and overlays live outside the screens: none may outlast its test. */
export function clearLayers(): void {
  for (const layer of currentLayers()) removeLayer(layer.id);
}
