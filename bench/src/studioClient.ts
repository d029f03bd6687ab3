// Plain requests to the studio's API, as the app makes them, for setting up and checking a load.

export interface Session {
  readonly cookie: string;
}

function endpoint(baseUrl: string, name: string): string {
  return new URL(`api/Home/${name}`, baseUrl).href;
}

export async function post(baseUrl: string, name: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(endpoint(baseUrl, name), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  });
}

export async function login(baseUrl: string, ticket: string, password: string): Promise<Session> {
  const reply = await post(baseUrl, 'LoginResult', { username: ticket, password });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`login as ${ticket} answered ${reply.status}`);
  const sid = reply.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith('sid='));
  if (sid === undefined) throw new Error(`login as ${ticket} set no session cookie`);
  return { cookie: sid };
}

// One request of a load, checked before the load: it must answer 200 with a list of `rows` items.
export async function expectList(
  baseUrl: string,
  name: string,
  body: unknown,
  session: Session,
  rows: number,
): Promise<void> {
  const reply = await post(baseUrl, name, body, session.cookie);
  const value: unknown = await reply.json();
  if (reply.status !== 200 || !Array.isArray(value) || value.length !== rows) {
    throw new Error(`${name} answered ${reply.status} with ${JSON.stringify(value).slice(0, 200)}`);
  }
}
