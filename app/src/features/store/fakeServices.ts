// Fakes with real behaviour for the platform services the store defines. Tests, bots and
// benchmarks use them; nothing here is a mock that merely records what it was told.
import type { AuthService, TrackingPermissionStatus, TrackingService } from './services';

export interface FakeAuth extends AuthService {
  /** The installation's user id; created by the first successful sign-in unless given. */
  readonly uid: string | undefined;
  /** While set, sign-ins reject with this message, as an unreachable service would. */
  failWith: string | null;
  readonly signIns: number;
}

/** Anonymous sign-in that keeps one id per installation across sign-ins. */
export function createFakeAuth(options: { uid?: string; failWith?: string } = {}): FakeAuth {
  let uid = options.uid;
  let signIns = 0;
  const auth: FakeAuth = {
    failWith: options.failWith ?? null,
    get uid() {
      return uid;
    },
    get signIns() {
      return signIns;
    },
    async signInAnonymously() {
      signIns += 1;
      if (auth.failWith !== null) throw new Error(auth.failWith);
      uid ??= `user-${Math.random().toString(36).slice(2, 12)}`;
      return { uid };
    },
  };
  return auth;
}

export interface FakeTracking extends TrackingService {
  /** What the next prompt ends in; an Error makes it reject, a promise lets a test decide when. */
  answer: TrackingPermissionStatus | Error | Promise<TrackingPermissionStatus>;
  readonly prompts: number;
}

/** A tracking prompt that answers as told. `hasPrompt: false` behaves like a platform without one. */
export function createFakeTracking(
  options: { hasPrompt?: boolean; answer?: FakeTracking['answer'] } = {},
): FakeTracking {
  const hasPrompt = options.hasPrompt ?? false;
  let prompts = 0;
  const tracking: FakeTracking = {
    hasPrompt,
    answer: options.answer ?? 'authorized',
    get prompts() {
      return prompts;
    },
    async requestPermission() {
      if (!hasPrompt) throw new Error('this platform has no tracking prompt');
      prompts += 1;
      if (tracking.answer instanceof Error) throw tracking.answer;
      return tracking.answer;
    },
  };
  return tracking;
}
