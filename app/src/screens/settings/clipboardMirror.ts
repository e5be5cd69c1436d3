import type { ClipboardAccess } from '../../components/ScreenPlatform';

/** A screen's view of the system clipboard: read once when created, then kept by writes alone. */
export interface ClipboardMirror {
  readonly text: string;
  /** Sets the system clipboard and hands the text to every open mirror at once. */
  write(text: string): Promise<void>;
  /** Leaves the set of open mirrors; call when the screen goes away. */
  close(): void;
}

interface MirrorEntry {
  take(text: string): void;
}

// One set of open mirrors per clipboard: the app has one clipboard, so this is process-wide
// there, while each test's fake clipboard gets a set of its own.
const openMirrors = new WeakMap<ClipboardAccess, Set<MirrorEntry>>();

function mirrorsOf(clipboard: ClipboardAccess): Set<MirrorEntry> {
  let set = openMirrors.get(clipboard);
  if (!set) {
    set = new Set();
    openMirrors.set(clipboard, set);
  }
  return set;
}

export function openClipboardMirror(clipboard: ClipboardAccess, onChange: (text: string) => void): ClipboardMirror {
  const mirrors = mirrorsOf(clipboard);
  let text = '';
  // A write that reaches this mirror before its first read answers is newer than what the read returns.
  let written = false;
  const entry: MirrorEntry = {
    take(next) {
      written = true;
      text = next;
      onChange(next);
    },
  };
  mirrors.add(entry);

  clipboard.read().then(
    (read) => {
      if (written || !mirrors.has(entry)) return;
      text = read;
      onChange(read);
    },
    () => {},
  );

  return {
    get text() {
      return text;
    },
    async write(next) {
      for (const mirror of mirrors) mirror.take(next);
      await clipboard.write(next);
    },
    close() {
      mirrors.delete(entry);
    },
  };
}
