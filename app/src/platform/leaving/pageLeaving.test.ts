/*
 * Fires page events by hand to check when leaving is reported. Window and document share one
 * listener table keyed by event type, so a single count shows whether stopping removed both
 * listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchPageLeaving, type LeavingDocument, type LeavingWindow } from './pageLeaving';

function fakePage() {
  const listeners = new Map<string, Set<() => void>>();
  const add = (type: string, listener: () => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(listener);
  };
  const remove = (type: string, listener: () => void) => listeners.get(type)?.delete(listener);
  // Iterates over a copy, so a listener that unsubscribes while running does not disturb the loop;
  // a type without listeners fires nothing.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener());
  const doc = { visibilityState: 'visible', addEventListener: add, removeEventListener: remove };
  const win: LeavingWindow = { addEventListener: add, removeEventListener: remove };
  return { win, doc: doc as LeavingDocument & { visibilityState: string }, fire, count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

describe('watchPageLeaving', () => {
  it('reports an unload and a hiding, not a return to the page, and lets go when stopped', () => {
    const page = fakePage();
    const onLeave = vi.fn();
    const stop = watchPageLeaving(page.win, page.doc, onLeave);

    page.fire('pagehide');
    expect(onLeave).toHaveBeenCalledTimes(1);
    page.doc.visibilityState = 'hidden';
    page.fire('visibilitychange');
    expect(onLeave).toHaveBeenCalledTimes(2);
    page.doc.visibilityState = 'visible';
    page.fire('visibilitychange');
    // The event fires on both hiding and returning, so the count stays at 2 only because the
    // watcher reads visibilityState.
    expect(onLeave).toHaveBeenCalledTimes(2);

    stop();
    expect(page.count()).toBe(0);
    page.fire('pagehide');
    expect(onLeave).toHaveBeenCalledTimes(2);
  });
});
