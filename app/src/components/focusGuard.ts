// In a browser, the keyboard's focus stays out of what lies under a modal or the guide. Layers
// below the top one are marked aria-hidden (the stacks do it for covered screens, the root for
// the app under the guide), but the browser still lets Tab walk into them; this moves the focus
// on to the next control that is not hidden, wrapping around, as a modal dialog does.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
const HIDDEN = '[aria-hidden="true"], [inert]';

function reachable(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest(HIDDEN) && !(element as { disabled?: boolean }).disabled && element.getClientRects().length > 0,
  );
}

/** Installs the guard on a document; returns its removal. */
export function installFocusGuard(doc: Document): () => void {
  let backwards = false;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') backwards = event.shiftKey;
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (!target?.closest?.(HIDDEN)) return;
    const candidates = reachable(doc);
    if (candidates.length === 0) {
      target.blur();
      return;
    }
    const from = candidates.indexOf(event.relatedTarget as HTMLElement);
    const next =
      from < 0
        ? candidates[backwards ? candidates.length - 1 : 0]
        : candidates[(from + (backwards ? candidates.length - 1 : 1)) % candidates.length];
    next?.focus();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
