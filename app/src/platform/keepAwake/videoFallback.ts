import type { ScreenLock } from './types';

/** The parts of a video element the fallback uses. */
export interface VideoLike {
  muted: boolean;
  loop: boolean;
  paused: boolean;
  setAttribute(name: string, value: string): void;
  appendChild(child: unknown): void;
  remove(): void;
  play(): Promise<void>;
  pause(): void;
  style: Record<string, string> | CSSStyleDeclaration;
}

/** The parts of the page the fallback uses. */
export interface VideoDocument {
  readonly visibilityState: string;
  createElement(tag: 'video'): VideoLike;
  createElement(tag: 'source'): { setAttribute(name: string, value: string): void };
  body: { appendChild(child: unknown): void } | null;
  addEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
}

// A tap is the user activation a refused play() waits for.
const TAPS = ['pointerdown', 'touchend', 'click'] as const;

/**
 * Keeps the screen on where the browser has no wake lock (a page on plain http, older browsers)
 * the way browsers allow: a tiny, muted, inline video playing in a loop holds the screen on. It
 * plays at once where muted video may start by itself, else from the next tap; it pauses while
 * the page is hidden and is taken out when no longer wanted. `onPlaying` hears whether it plays.
 */
export function createVideoKeepAwake(
  doc: VideoDocument,
  sources: ReadonlyArray<{ src: string; type: string }>,
  onPlaying: (playing: boolean) => void = () => undefined,
): ScreenLock {
  let wanted = false;
  let video: VideoLike | null = null;
  let armed = false;

  const disarm = () => {
    if (!armed) return;
    armed = false;
    for (const type of TAPS) doc.removeEventListener(type, onTap, { capture: true });
  };
  const arm = () => {
    if (armed || !wanted) return;
    armed = true;
    for (const type of TAPS) doc.addEventListener(type, onTap, { capture: true });
  };

  const play = () => {
    const mine = video;
    if (!wanted || !mine || doc.visibilityState === 'hidden') return;
    let started: Promise<void>;
    try {
      started = mine.play();
    } catch {
      arm();
      return;
    }
    Promise.resolve(started).then(
      () => {
        if (wanted && video === mine) {
          disarm();
          onPlaying(true);
        } else mine.pause();
      },
      () => arm(),
    );
  };

  function onTap() {
    disarm();
    play();
  }

  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      video?.pause();
      onPlaying(false);
    } else play();
  };

  return {
    on() {
      if (wanted) return;
      wanted = true;
      const element = doc.createElement('video');
      element.muted = true;
      element.loop = true;
      // Attributes as well as properties: iOS reads `playsinline` and `muted` from the markup.
      for (const name of ['muted', 'playsinline', 'loop']) element.setAttribute(name, '');
      element.setAttribute('aria-hidden', 'true');
      element.setAttribute('data-keep-awake', 'video');
      Object.assign(element.style, {
        position: 'fixed',
        left: '0',
        bottom: '0',
        width: '1px',
        height: '1px',
        opacity: '0.01',
        pointerEvents: 'none',
      });
      for (const { src, type } of sources) {
        const source = doc.createElement('source');
        source.setAttribute('src', src);
        source.setAttribute('type', type);
        element.appendChild(source);
      }
      doc.body?.appendChild(element);
      video = element;
      doc.addEventListener('visibilitychange', onVisibility);
      play();
    },
    off() {
      if (!wanted) return;
      wanted = false;
      disarm();
      doc.removeEventListener('visibilitychange', onVisibility);
      const element = video;
      video = null;
      element?.pause();
      element?.remove();
      onPlaying(false);
    },
  };
}
