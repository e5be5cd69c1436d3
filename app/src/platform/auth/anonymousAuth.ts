import type { AuthService, SignedInUser } from '../../features/store/services';
import type { SecretStore } from '../secrets/types';

export const TOKEN_KEY = 'hushly.auth.token';

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

export interface AnonymousAuthOptions {
  /** Base address of the game server. */
  serverUrl: () => string;
  secrets: SecretStore;
  fetch: Fetch;
  /** `watch`: a spectator's identity (the big screen's), which may read and never write. */
  scope?: 'watch';
}

export interface AnonymousAuth extends AuthService {
  /** The token for the database connection; signs in first when there is none yet. */
  getToken(): Promise<string>;
  /** Forgets the token in use after the server refused it; the next request signs in again. */
  invalidate(): void;
}

interface Identity {
  uid: string;
  token: string;
}

function parseIdentity(body: unknown, fallbackToken: string | null): Identity {
  const record = (body ?? {}) as { uid?: unknown; token?: unknown };
  const token = typeof record.token === 'string' ? record.token : fallbackToken;
  if (typeof record.uid !== 'string' || record.uid === '' || !token) {
    throw new Error('sign-in answer is malformed');
  }
  return { uid: record.uid, token };
}

/**
 * Anonymous sign-in against the server's `/v1/auth/anonymous`. The token stays in the secret store
 * and never leaves this module except towards the server; an invalid token (401) is replaced by
 * a fresh identity.
 */
export function createAnonymousAuth(options: AnonymousAuthOptions): AnonymousAuth {
  let inFlight: Promise<Identity> | null = null;
  let current: Identity | null = null;

  async function post(body: object): Promise<{ status: number; body: unknown }> {
    let response;
    try {
      response = await options.fetch(`${options.serverUrl()}/v1/auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(options.scope ? { ...body, scope: options.scope } : body),
      });
    } catch (error) {
      throw new Error(`sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status === 401) return { status: 401, body: null };
    if (!response.ok) throw new Error(`sign-in failed with status ${response.status}`);
    return { status: response.status, body: await response.json().catch(() => null) };
  }

  async function signIn(): Promise<Identity> {
    const kept = await options.secrets.getSecret(TOKEN_KEY);
    if (kept) {
      const answer = await post({ token: kept });
      if (answer.status !== 401) {
        const renewed = parseIdentity(answer.body, kept);
        if (renewed.token !== kept) await options.secrets.setSecret(TOKEN_KEY, renewed.token);
        return renewed;
      }
      await options.secrets.deleteSecret(TOKEN_KEY);
    }
    const answer = await post({});
    if (answer.status === 401) throw new Error('sign-in refused');
    const identity = parseIdentity(answer.body, null);
    await options.secrets.setSecret(TOKEN_KEY, identity.token);
    return identity;
  }

  function identity(): Promise<Identity> {
    // Start-up asks twice at once (the splash's login and the database connection): one request.
    inFlight ??= signIn().then(
      (result) => {
        current = result;
        inFlight = null;
        return result;
      },
      (error: unknown) => {
        inFlight = null;
        throw error;
      },
    );
    return inFlight;
  }

  return {
    async signInAnonymously(): Promise<SignedInUser> {
      const { uid } = await identity();
      return { uid };
    },
    async getToken() {
      return (current ?? (await identity())).token;
    },
    invalidate() {
      current = null;
    },
  };
}
