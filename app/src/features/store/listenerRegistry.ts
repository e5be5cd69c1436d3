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
    // Every handle is cancelled even if one throws; the first failure is rethrown afterwards.
    cancelAll() {
      let failure: { error: unknown } | undefined;
      for (const name of [...handles.keys()]) {
        try {
          cancel(name);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    },
    get size() {
      return handles.size;
    },
  };
}
