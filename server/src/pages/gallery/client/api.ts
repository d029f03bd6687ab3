// The page's changes go to the very form addresses the page posts without JavaScript; asking for
// JSON gets the new state (or the reason for a refusal) instead of the next page.

export interface ChoiceState {
  readonly favouriteCount: number;
  readonly isLocked: boolean;
}

export class RefusedError extends Error {}

export async function postForm(url: string, fields: Record<string, string>): Promise<ChoiceState> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      credentials: 'same-origin',
    });
  } catch {
    throw new RefusedError('The studio cannot be reached. Check the connection and try again.');
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const reason =
      typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string'
        ? body.error
        : 'That could not be saved. Please try again.';
    throw new RefusedError(reason);
  }
  const state = body as Partial<ChoiceState> | null;
  return { favouriteCount: Number(state?.favouriteCount ?? 0), isLocked: state?.isLocked === true };
}
