// In a browser, the keyboard's focus stays out of what lies under a modal or the guide. Layers
// below the top one are marked aria-hidden (the stacks do it for covered screens, the root for
// the app under the guide), or lie outside an open modal dialog (aria-modal, which the browser's
// Tab ignores); this moves the focus on to the next control of the top layer, wrapping around,
// as a modal dialog does.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
const HIDDEN = '[aria-hidden="true"], [inert]';

const shown = (element: Element) => element.getClientRects().length > 0;

/** The open modal dialog drawn last, which lies above everything before it. */
function topDialog(doc: Document): Element | null {
  const dialogs = [...doc.querySelectorAll('[aria-modal="true"]')].filter((dialog) => !dialog.closest(HIDDEN) && shown(dialog));
  return dialogs.at(-1) ?? null;
}

function covered(element: Element, dialog: Element | null): boolean {
  return !!element.closest(HIDDEN) || (dialog !== null && !dialog.contains(element));
}

function reachable(doc: Document, dialog: Element | null): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !covered(element, dialog) && !(element as { disabled?: boolean }).disabled && shown(element),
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
    if (!target?.closest) return;
    const dialog = topDialog(doc);
    if (!covered(target, dialog)) return;
    const candidates = reachable(doc, dialog);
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
