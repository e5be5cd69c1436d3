import type { BackPressHandler } from './types';

interface BrowserWindow {
  history: { pushState(data: unknown, unused: string): void; state: unknown };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD = { hushlyBackGuard: true };

/**
 * The app keeps one extra history entry in front of the page. A press of the browser's back
 * button pops it; the entry is put back at once, so the page is never left, and the press is
 * handed to the handlers like a phone's hardware back button.
 */
export function createBrowserBack(window: BrowserWindow | undefined) {
  const handlers: BackPressHandler[] = [];
  let fallback: (() => void) | null = null;

  function onPopState() {
    window?.history.pushState(GUARD, '');
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]?.()) return;
    }
    fallback?.();
  }

  return {
    subscribe(handler: BackPressHandler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    install(onUnhandled: () => void) {
      fallback = onUnhandled;
      if (!window) return () => {};
      // A reload keeps the guard that is already in front.
      if ((window.history.state as typeof GUARD | null)?.hushlyBackGuard !== true) window.history.pushState(GUARD, '');
      window.addEventListener('popstate', onPopState);
      return () => {
        window.removeEventListener('popstate', onPopState);
        fallback = null;
      };
    },
  };
}
