import { getStringAsync } from 'expo-clipboard';
import type { Clipboard } from './index';

/**
 * The old way, for pages without the asynchronous clipboard (plain http is no secure context):
 * the text in a hidden field, selected and copied. It needs the tap that asked for it, so it runs
 * at once, in the same turn.
 */
function copyBySelection(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(field);
  // The copy takes what is selected in the focused element.
  field.focus({ preventScroll: true });
  field.select();
  field.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus?.();
  return copied;
}

export const clipboard = {
  async copy(text: string) {
    const api = globalThis.navigator?.clipboard;
    if (!api?.writeText) return copyBySelection(text);
    try {
      await api.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no focus): the old way may still work.
      return copyBySelection(text);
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
