// The browser's player of the game's sounds, over the Web Audio API. Browsers let a page make
// sound only after a tap, so the context is made (or resumed) on the first one, and only then are
// the files fetched and decoded: they cost the first screen nothing.
import { SOUND_NAMES, type AudioService, type SoundName } from '../../features/sound/sounds';

interface MinimalAudioContext {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): { buffer: unknown; connect(to: unknown): void; start(): void };
}

export interface WebAudioEnvironment {
  AudioContext?: new () => MinimalAudioContext;
  fetch(url: string): Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  addEventListener(type: string, listener: () => void, options: { capture: boolean }): void;
  removeEventListener(type: string, listener: () => void, options: { capture: boolean }): void;
}

/** Where the web build serves the sounds. */
export const soundUrl = (sound: SoundName, base = '') => `${base}/sounds/${sound}.wav`;

const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'];

export interface WebAudio extends AudioService {
  /** True once a tap has let the page make sound. */
  readonly unlocked: boolean;
  /** Runs after the page has been unlocked; for a screen that asks for the first tap. */
  onUnlock(listener: () => void): () => void;
}

export function createWebAudio(env: WebAudioEnvironment, base = ''): WebAudio {
  let context: MinimalAudioContext | undefined;
  let unlocked = false;
  const buffers = new Map<SoundName, unknown>();
  const listeners = new Set<() => void>();

  const load = (ctx: MinimalAudioContext) => {
    for (const sound of SOUND_NAMES) {
      void env
        .fetch(soundUrl(sound, base))
        .then((answer) => (answer.ok ? answer.arrayBuffer() : Promise.reject(new Error('not found'))))
        .then((data) => ctx.decodeAudioData(data))
        .then((buffer) => buffers.set(sound, buffer))
        // A sound that does not load stays silent; the game goes on.
        .catch(() => undefined);
    }
  };

  const unlock = () => {
    if (!env.AudioContext) return;
    try {
      if (!context) {
        context = new env.AudioContext();
        load(context);
      }
      const ctx = context;
      void ctx.resume().then(
        () => {
          if (ctx.state !== 'running' || unlocked) return;
          unlocked = true;
          for (const type of UNLOCK_EVENTS) env.removeEventListener(type, unlock, { capture: true });
          for (const listener of [...listeners]) listener();
        },
        () => undefined,
      );
    } catch {
      // No audio in this browser.
    }
  };
  for (const type of UNLOCK_EVENTS) env.addEventListener(type, unlock, { capture: true });

  return {
    get unlocked() {
      return unlocked;
    },
    onUnlock(listener) {
      if (unlocked) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    play(sound) {
      const buffer = buffers.get(sound);
      if (!context || !unlocked || buffer === undefined) return;
      try {
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start();
      } catch {
        // As above: silence, not a fault.
      }
    },
  };
}

/** The page's own environment. */
export function browserAudioEnvironment(): WebAudioEnvironment {
  const g = globalThis as unknown as {
    AudioContext?: WebAudioEnvironment['AudioContext'];
    webkitAudioContext?: WebAudioEnvironment['AudioContext'];
    fetch: WebAudioEnvironment['fetch'];
    addEventListener?: WebAudioEnvironment['addEventListener'];
    removeEventListener?: WebAudioEnvironment['removeEventListener'];
  };
  return {
    AudioContext: g.AudioContext ?? g.webkitAudioContext,
    fetch: (url) => g.fetch(url),
    addEventListener: (type, listener, options) => g.addEventListener?.(type, listener, options),
    removeEventListener: (type, listener, options) => g.removeEventListener?.(type, listener, options),
  };
}
