import { getStringAsync, setStringAsync } from 'expo-clipboard';

export interface Clipboard {
  /** Resolves true when the text was copied. */
  copy(text: string): Promise<boolean>;
  /** The clipboard's text; empty when there is none or it cannot be read. */
  read(): Promise<string>;
}

// expo-clipboard uses the asynchronous clipboard API in the browser, so one file serves both.
export const clipboard = {
  async copy(text: string) {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
  async read() {
    try {
      return await getStringAsync();
    } catch {
      return '';
    }
  },
} satisfies Clipboard;
