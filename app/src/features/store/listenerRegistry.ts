import type { ListenerRegistry } from './services';

export function createListenerRegistry(): ListenerRegistry {
  const handles = new Map<string, () => void>();
  const cancel = (name: string) => {
    const handle = handles.get(name);
    if (!handle) return;
    // Forget first: a cancel handle that throws must not stay registered and fire twice.
    handles.delete(name);
    handle();
  };
  return {
    set(name, handle) {
      cancel(name);
      handles.set(name, handle);
    },
    has: (name) => handles.has(name),
    cancel,
    cancelAll() {
      for (const name of [...handles.keys()]) cancel(name);
    },
    get size() {
      return handles.size;
    },
  };
}
