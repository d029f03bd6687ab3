// A customer's app as far as these tests need it: JSON posts with the session cookie.
export interface Reply {
  readonly status: number;
  readonly body: unknown;
  readonly sid: string | undefined;
  readonly headers: Headers;
}

export async function post(baseUrl: string, name: string, body: unknown, cookie?: string): Promise<Reply> {
  const response = await fetch(`${baseUrl}/api/Home/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const sid = response.headers
    .getSetCookie()
    .map((line) => /^sid=([^;]*)/.exec(line)?.[1])
    .find((value) => value !== undefined);
  return {
    status: response.status,
    body: text === '' ? null : JSON.parse(text),
    sid,
    headers: response.headers,
  };
}

export async function login(baseUrl: string, ticket: string, password: string): Promise<string> {
  const reply = await post(baseUrl, 'LoginResult', { username: ticket, password });
  if (reply.status !== 200 || reply.sid === undefined)
    throw new Error(`login of ${ticket} failed: ${reply.status}`);
  return `sid=${reply.sid}`;
}

// A ticket number the app could have made ("#" and four characters of its alphabet), one per n.
const alphabet = 'ABCDEFGHIKLMNOPQRSTUVWXYZ123456789';
export function ticketNumber(n: number): string {
  let rest = n;
  let digits = '';
  for (let i = 0; i < 4; i += 1) {
    digits = `${alphabet[rest % alphabet.length]}${digits}`;
    rest = Math.floor(rest / alphabet.length);
  }
  return `#${digits}`;
}

// The desk's sign-in as a staff member's browser holds it: the headers every desk change sends.
export async function deskSession(
  baseUrl: string,
  email: string,
  password: string,
): Promise<Record<string, string>> {
  const signIn = await fetch(`${baseUrl}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify({ email, password }),
  });
  if (signIn.status !== 200) throw new Error(`desk sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const cookie =
    signIn.headers
      .getSetCookie()
      .map((line) => line.split(';')[0] ?? '')
      .find((pair) => pair.startsWith('desk_sid=')) ?? '';
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  return { cookie, 'x-csrf-token': csrfToken, origin: baseUrl };
}
