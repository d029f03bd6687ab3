import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningServer, type ServerOptions, startServer } from './harness.js';

export interface StudioSession {
  readonly server: RunningServer;
  readonly browser: Browser;
  /**
   * node:test's `before`, run once the server and the browser are up: hooks at a file's top level do
   * not wait for one another, so a file's own set-up goes through here.
   */
  before(setUp: (started: { server: RunningServer; browser: Browser }) => Promise<void>): void;
}

/**
 * The studio's server (demo data, its own database and port) and a browser for one test file:
 * started before the file's first test, stopped after its last. Call it once, at the file's top.
 */
export function useStudioSession(options: ServerOptions = {}): StudioSession {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let starting: Promise<void> | undefined;

  const start = (): Promise<void> => {
    starting ??= (async () => {
      server = await startServer(options);
      browser = await launchBrowser();
    })();
    return starting;
  };

  before(start);

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const session: StudioSession = {
    get server() {
      if (server === undefined) throw new Error('The server is started before the first test');
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error('The browser is launched before the first test');
      return browser;
    },
    before(setUp) {
      before(async () => {
        await start();
        await setUp({ server: session.server, browser: session.browser });
      });
    },
  };
  return session;
}

/** A request the page sent to one of the app's endpoints: the endpoint's name and the body as sent. */
export interface SentRequest {
  readonly endpoint: string;
  readonly body: string;
}

export interface ApiRequests {
  /** Every request to the app's endpoints so far, in the order the page sent them. */
  readonly all: readonly SentRequest[];
  to(endpoint: string): SentRequest[];
}

/** Records from now on every request the page sends to `/api/Home/<endpoint>`. */
export function recordApiRequests(page: Page): ApiRequests {
  const all: SentRequest[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/api/Home/')) {
      all.push({ endpoint: url.slice(url.lastIndexOf('/') + 1), body: request.postData() ?? '' });
    }
  });
  return { all, to: (endpoint) => all.filter((request) => request.endpoint === endpoint) };
}
