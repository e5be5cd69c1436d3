/*
 * Runs the web sound player against a small in-memory browser, following it from silence through
 * the first tap to playing. The URL of each file doubles as its content, so the list of started
 * sounds shows which file reached the speakers.
 */
import { describe, expect, it } from 'vitest';
import { createWebAudio, type WebAudioEnvironment } from './webAudio';

/** A browser whose audio starts only after a tap, and whose sound files can go missing. */
function browser(missing: string[] = []) {
  const listeners = new Map<string, Set<() => void>>();
  const fetched: string[] = [];
  const started: string[] = [];
  class Context {
    state = 'suspended';
    destination = 'speakers';
    async resume() {
      this.state = 'running';
    }
    /**
     * Turns the bytes back into the URL that the `fetch` below encoded, so a decoded buffer is
     * simply a readable string.
     */
    async decodeAudioData(data: ArrayBuffer) {
      return new TextDecoder().decode(data);
    }
    createBufferSource() {
      return {
        buffer: undefined as unknown,
        connect(to: unknown) {
          expect(to).toBe('speakers');
        },
        start() {
          started.push(String(this.buffer));
        },
      };
    }
  }
  const env: WebAudioEnvironment = {
    AudioContext: Context,
    fetch: async (url) => {
      fetched.push(url);
      // A file listed as missing gets `ok: false`, which makes the player skip decoding and keep
      // no buffer for it.
      const ok = !missing.some((name) => url.endsWith(`/${name}.wav`));
      return { ok, arrayBuffer: async () => new TextEncoder().encode(url).buffer as ArrayBuffer };
    },
    addEventListener: (type, listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
  };
  const tap = () => {
    for (const listener of [...(listeners.get('pointerdown') ?? [])]) listener();
  };
  return { env, fetched, started, tap, listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the resume, fetch and decode chains
 * are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser’s player of the sounds', () => {
  it('loads nothing and plays nothing before the first tap, then plays each sound it has', async () => {
    const page = browser(['winner']);
    const audio = createWebAudio(page.env);
    // This early play is dropped, not queued: the final list holds `tick` once, from the play
    // after the tap.
    audio.play('tick');
    expect(page.fetched).toEqual([]);
    expect(audio.unlocked).toBe(false);

    let unlocked = 0;
    audio.onUnlock(() => unlocked++);
    page.tap();
    await settle();
    expect(audio.unlocked).toBe(true);
    expect(unlocked).toBe(1);
    // All six sounds are requested, including `winner`, whose failure shows only later as silence.
    expect(page.fetched).toHaveLength(6);
    // The first tap was the one needed: nothing listens for taps any more.
    expect(page.listening()).toBe(0);

    audio.play('tick');
    audio.play('winner');
    audio.play('drum-roll');
    expect(page.started).toEqual(['/sounds/tick.wav', '/sounds/drum-roll.wav']);
  });
});
