import { useCallback, useState } from 'react';

const LETTERS_ONLY = /^[A-Za-z]*$/;

/** Whether a proposed name text may be held: ASCII letters only, or nothing at all. */
export function isAcceptedUserNameText(text: string): boolean {
  return LETTERS_ONLY.test(text);
}

/**
 * The letters-only text of a name field. A proposal with any other character (a digit, a space,
 * an umlaut, or a paste containing one) is dropped as a whole and the held text stays.
 */
export function useUserNameInput(initial = ''): [string, (proposed: string) => void] {
  const [text, setText] = useState(() => (isAcceptedUserNameText(initial) ? initial : ''));
  const propose = useCallback((proposed: string) => {
    if (isAcceptedUserNameText(proposed)) setText(proposed);
  }, []);
  return [text, propose];
}

/** Shortest name that may be stored. */
export const MIN_USER_NAME_LENGTH = 3;
