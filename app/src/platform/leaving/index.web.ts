import { watchPageLeaving, type LeavingDocument, type LeavingWindow } from './pageLeaving';

/** Calls `onLeave` whenever the page is hidden or unloaded; returns the function that stops it. */
export function onLeavingApp(onLeave: () => void): () => void {
  return watchPageLeaving(
    globalThis.window as LeavingWindow | undefined,
    globalThis.document as LeavingDocument | undefined,
    onLeave,
  );
}
