/*
 * Drives the back button adapter through a small history model whose depth shows whether the guard
 * entry is in place. Installing pushes the guard, a press pops it and fires popstate, and the
 * adapter has to push it again each time. A press at depth 0 throws, so a lost guard fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserBack } from './browserBack';

/** A browser history with a back button: pops one entry and fires popstate, like the real one. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  return {
    history: {
      pushState(data: unknown) {
        // A push drops the forward entries, as in a browser: after a press leaves index 0 of two
        // entries, the new guard replaces the old one and the list stays two long.
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      get state() {
        return entries[index];
      },
    },
    addEventListener: (_type: 'popstate', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) => void listeners.delete(listener),
    pressBack() {
      if (index === 0) throw new Error('the browser left the app');
      index -= 1;
      listeners.forEach((listener) => listener());
    },
    get depth() {
      return index;
    },
  };
}

describe('browser back button', () => {
  it('never leaves the page: an unconsumed press goes back one screen, a blocked one does nothing', () => {
    const window = fakeWindow();
    const back = createBrowserBack(window);
    let screensBack = 0;
    back.install(() => screensBack++);
    window.pressBack();
    window.pressBack();
    expect(screensBack).toBe(2);

    const unblock = back.subscribe(() => true);
    window.pressBack();
    expect(screensBack).toBe(2);
    unblock();
    window.pressBack();
    expect(screensBack).toBe(3);
    expect(window.depth).toBe(1);
  });

  it('asks the newest handler first and keeps one guard entry across a reload', () => {
    const window = fakeWindow();
    const calls: string[] = [];
    const leavePage = createBrowserBack(window).install(() => calls.push('fallback'));
    // A reload keeps the history but not the old page's listeners; the guard is already in front.
    leavePage();
    const reloaded = createBrowserBack(window);
    reloaded.install(() => calls.push('fallback'));
    // The guard is still the current history state, so the second install pushes nothing; another
    // push would make this 2.
    expect(window.depth).toBe(1);
    reloaded.subscribe(() => {
      calls.push('older');
      return true;
    });
    reloaded.subscribe(() => {
      calls.push('newer');
      return false;
    });
    window.pressBack();
    expect(calls).toEqual(['newer', 'older']);
  });
});
