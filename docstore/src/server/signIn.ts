// Anonymous sign-in over HTTP, for Node callers (bots, tools, tests).
import { ROUTES, type SignInResult } from '../protocol';

async function post(baseUrl: string, body: object): Promise<Response> {
  return fetch(new URL(ROUTES.signIn, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function readResult(response: Response): Promise<SignInResult> {
  const body = (await response.json()) as Partial<SignInResult>;
  if (typeof body.uid !== 'string' || typeof body.token !== 'string') {
    throw new Error('sign-in answered without a uid and token');
  }
  return { uid: body.uid, token: body.token };
}

/**
 * Signs in with `token` when given, keeping its uid; a token the server no longer accepts is
 * replaced by a new identity, as a phone would do.
 */
export async function signInAnonymously(baseUrl: string, token?: string): Promise<SignInResult> {
  if (token !== undefined) {
    const response = await post(baseUrl, { token });
    if (response.ok) return readResult(response);
    if (response.status !== 401) throw new Error(`sign-in failed with HTTP ${response.status}`);
  }
  const response = await post(baseUrl, {});
  if (!response.ok) throw new Error(`sign-in failed with HTTP ${response.status}`);
  return readResult(response);
}
