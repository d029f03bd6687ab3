// The desk's API as a staff member's browser uses it, for tests that set a booking up before the
// couple's part: signed in once, every change with the session's CSRF token.

export interface DeskApi {
  request<T>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function deskApi(baseUrl: string, email: string, password: string): Promise<DeskApi> {
  const signIn = await fetch(`${baseUrl}desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (signIn.status !== 200)
    throw new Error(`desk sign-in answered ${signIn.status}: ${await signIn.text()}`);
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  return {
    async request<T>(method: string, path: string, body?: unknown): Promise<T> {
      const reply = await fetch(`${baseUrl}desk/api${path}`, {
        method,
        headers: {
          cookie,
          'x-csrf-token': csrfToken,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await reply.text();
      if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text}`);
      return JSON.parse(text) as T;
    },
  };
}
