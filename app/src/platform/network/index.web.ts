import type { NetworkSignal } from '@hushly/docstore/client';

/** The browser's `online` and `offline` events, which come long before any probe could fail. */
export const networkSignal: NetworkSignal | undefined =
  typeof window === 'undefined' || typeof window.addEventListener !== 'function'
    ? undefined
    : {
        subscribe(listener) {
          const online = () => listener(true);
          const offline = () => listener(false);
          window.addEventListener('online', online);
          window.addEventListener('offline', offline);
          return () => {
            window.removeEventListener('online', online);
            window.removeEventListener('offline', offline);
          };
        },
      };
