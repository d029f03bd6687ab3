/*
 * Runs an HTTP server and an SMTP server on free local ports and records what each is sent. A
 * gateway request is read from its query string, recorded, handed to the behaviour in force and
 * answered after the delay that names; a mail is checked recipient by recipient, gathered from its
 * stream and recorded once complete. The received arrays and the refused set are the very objects
 * the servers use, so a test can read and change them while a sender is working. The caller has to
 * close what it started.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

// Stand-ins for what lies outside the system: the studio's bulk-SMS gateway (plain HTTP on this
// machine) and its SMTP server (a real one, from smtp-server). Nothing leaves the machine.

export interface GatewayRequest {
  readonly mobiles: string;
  readonly message: string;
  readonly authkey: string;
  readonly sender: string;
  readonly route: string;
  /**
   * The query keys in order of arrival, with a repeated key listed again.
   */
  readonly order: string[];
}

// What the gateway does with a request: answer with a status, or keep it waiting for `delayMs`.
export type GatewayBehaviour = (request: GatewayRequest) => { status: number; delayMs?: number };

export interface GatewayStandIn {
  readonly url: string;
  readonly received: GatewayRequest[];
  /**
   * Affects requests that arrive later; one already waiting keeps the status and delay it was
   * given.
   */
  behave(behaviour: GatewayBehaviour): void;
  close(): Promise<void>;
}

export async function startGateway(
  behaviour: GatewayBehaviour = () => ({ status: 200 }),
): Promise<GatewayStandIn> {
  const received: GatewayRequest[] = [];
  let current = behaviour;
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://gateway');
    const entry: GatewayRequest = {
      mobiles: url.searchParams.get('mobiles') ?? '',
      message: url.searchParams.get('message') ?? '',
      authkey: url.searchParams.get('authkey') ?? '',
      sender: url.searchParams.get('sender') ?? '',
      route: url.searchParams.get('route') ?? '',
      order: [...url.searchParams.keys()],
    };
    // Recorded before the answer is chosen, so a request that never gets one still counts.
    received.push(entry);
    const { status, delayMs = 0 } = current(entry);
    const timer = setTimeout(() => {
      timers.delete(timer);
      response
        .writeHead(status, { 'content-type': 'application/json' })
        .end(`{"type":"${status < 300 ? 'success' : 'error'}","id":"m${received.length}"}`);
    }, delayMs);
    timers.add(timer);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    behave: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Waiting answers are dropped and open sockets cut first, because server.close waits for
        // connections to end and a long delay would hold it up.
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ReceivedMail {
  readonly to: string[];
  readonly raw: string;
  // The text part as the reader sees it (quoted-printable undone).
  readonly text: string;
  readonly messageId: string;
}

/**
 * Soft line breaks go first; otherwise an =3D at the end of a line would turn into = and be taken
 * for one. Each escape then becomes one latin1 character, that is one byte, so =E2=82=B9 gives
 * three bytes that UTF-8 reads as ₹.
 */
function quotedPrintableDecoded(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export interface SmtpStandIn {
  readonly port: number;
  readonly received: ReceivedMail[];
  // Recipients refused with 550, as a mailbox that does not exist.
  readonly refused: Set<string>;
  close(): Promise<void>;
}

export async function startSmtp(): Promise<SmtpStandIn> {
  const received: ReceivedMail[] = [];
  const refused = new Set<string>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (refused.has(address.address)) {
        // smtp-server takes the reply code from responseCode, and a 550 tells the client that the
        // refusal is permanent.
        callback(Object.assign(new Error('No such mailbox'), { responseCode: 550 }));
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // Pushed before the callback accepts the mail, so it is on record by the time the sender
        // learns of success. The text starts after the first empty line, where the headers end.
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text: quotedPrintableDecoded(raw.slice(raw.indexOf('\r\n\r\n') + 4)),
          messageId: /^Message-ID:\s*(\S+)/im.exec(raw)?.[1] ?? '',
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.server.address() as AddressInfo;
  return {
    port: address.port,
    received,
    refused,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
