/** The parts of the browser's window and document that tell when the page goes away. */
export interface LeavingWindow {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

export interface LeavingDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Calls `onLeave` when the page is hidden (another tab, the phone locked, the browser sent to the
 * background) or unloaded (a reload, a closed tab). A hidden page may be discarded without any
 * further event, so hiding counts as leaving. Returns the function that stops watching.
 */
export function watchPageLeaving(
  win: LeavingWindow | undefined,
  doc: LeavingDocument | undefined,
  onLeave: () => void,
): () => void {
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') onLeave();
  };
  win?.addEventListener('pagehide', onLeave);
  doc?.addEventListener('visibilitychange', onVisibility);
  return () => {
    win?.removeEventListener('pagehide', onLeave);
    doc?.removeEventListener('visibilitychange', onVisibility);
  };
}
