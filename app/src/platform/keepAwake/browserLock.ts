import type { ScreenLock } from './types';
import { createVideoKeepAwake, type VideoDocument } from './videoFallback';
import { createWakeLock, type WakeLockDocument, type WakeLockNavigator } from './wakeLock';

/** How the page keeps its screen on now: `pending` is wanted but not yet held (no tap yet, hidden). */
export type KeepAwakeState = 'off' | 'pending' | 'wake-lock' | 'video';

export type BrowserDocument = WakeLockDocument &
  VideoDocument & { documentElement?: { setAttribute(name: string, value: string): void } };

/**
 * The screen wake lock wherever the browser has it, and the playing video where it has none (a
 * page on plain http is no secure context) or refuses it. The state is kept on the page's root
 * element as `data-keep-awake`, where tests and developers can read it.
 */
export function createBrowserScreenLock(
  nav: WakeLockNavigator | undefined,
  doc: BrowserDocument | undefined,
  sources: ReadonlyArray<{ src: string; type: string }>,
): ScreenLock {
  const report = (state: KeepAwakeState) => doc?.documentElement?.setAttribute('data-keep-awake', state);
  if (!doc) return { on: () => undefined, off: () => undefined };
  let wanted = false;
  const video = createVideoKeepAwake(doc, sources, (playing) => wanted && report(playing ? 'video' : 'pending'));
  const fallBack = () => {
    if (wanted) video.on();
  };
  const wakeLock = nav?.wakeLock
    ? createWakeLock(nav, doc, { held: (held) => wanted && report(held ? 'wake-lock' : 'pending'), refused: fallBack })
    : null;
  report('off');
  return {
    on() {
      wanted = true;
      report('pending');
      if (wakeLock) wakeLock.on();
      else video.on();
    },
    off() {
      wanted = false;
      wakeLock?.off();
      video.off();
      report('off');
    },
  };
}
