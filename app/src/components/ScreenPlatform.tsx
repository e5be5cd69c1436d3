// The platform services that screens use directly (not through the store): the clipboard, the
// system browser, which platform this is and, in a browser, where the page came from. Screens read them from this context only, so a test
// hands in fakes with a provider; the app runs on the defaults built from the platform adapters.
import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { clipboard } from '../platform/clipboard';
import { openUrl } from '../platform/openUrl';

export interface ClipboardAccess {
  /** The clipboard's text; empty when it holds none or cannot be read. */
  read(): Promise<string>;
  /** Resolves true once the text is on the clipboard, false when the platform would not copy it. */
  write(text: string): Promise<boolean>;
}

export interface ScreenPlatform {
  os: 'ios' | 'android' | 'web';
  clipboard: ClipboardAccess;
  openUrl(url: string): Promise<void>;
  /** The page's origin in a browser; undefined on phones. */
  pageOrigin: string | undefined;
  /** The addresses the server says phones on its network open; empty when it cannot tell. */
  serverAddresses(): Promise<string[]>;
}

const origin = (globalThis as { location?: { origin?: string } }).location?.origin;

async function fetchServerAddresses(): Promise<string[]> {
  if (!origin) return [];
  try {
    const answer = await fetch(`${origin}/v1/addresses`);
    if (!answer.ok) return [];
    const body = (await answer.json()) as { addresses?: unknown };
    return Array.isArray(body.addresses) ? body.addresses.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

const defaultPlatform: ScreenPlatform = {
  os: Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web',
  clipboard: {
    read: () => clipboard.read(),
    write: (text) => clipboard.copy(text),
  },
  openUrl,
  pageOrigin: Platform.OS === 'web' ? origin : undefined,
  serverAddresses: fetchServerAddresses,
};

const ScreenPlatformContext = createContext<ScreenPlatform>(defaultPlatform);

export function ScreenPlatformProvider({ value, children }: { value: ScreenPlatform; children: ReactNode }) {
  return <ScreenPlatformContext.Provider value={value}>{children}</ScreenPlatformContext.Provider>;
}

export function useScreenPlatform(): ScreenPlatform {
  return useContext(ScreenPlatformContext);
}
