import { useCallback, useState } from 'react';
import { checkUserName, userNameFieldText, userNameRefused, type UserNameCheck } from '../model/userName';

export type UserNameProblem = Extract<UserNameCheck, { ok: false }>['reason'];

export interface UserNameEntry {
  /** What the field shows. */
  text: string;
  /** Takes an edit, typed or pasted, as far as a name can hold it. */
  edit: (proposed: string) => void;
  /** The name to store (which the field then shows), or null after showing why the text is not one. */
  submit: () => string | null;
  /** Why the last submission was refused, until an edit mends it. */
  problem: UserNameProblem | null;
  /** What the last edit held that a name cannot (digits, emoji, symbols), left out of the text. */
  refused: readonly string[];
}

/**
 * The text of a name field: letters of any script with single spaces, hyphens or apostrophes
 * between them. A refused submission says why until the text is a name.
 */
export function useUserNameEntry(initial = ''): UserNameEntry {
  const [text, setText] = useState(() => userNameFieldText(initial));
  const [problem, setProblem] = useState<UserNameProblem | null>(null);
  const [refused, setRefused] = useState<readonly string[]>([]);
  const edit = useCallback((proposed: string) => {
    const next = userNameFieldText(proposed);
    setText(next);
    const left = userNameRefused(proposed);
    setRefused((shown) => (left.length === 0 && shown.length === 0 ? shown : left));
    setProblem((shown) => {
      if (shown === null) return null;
      const checked = checkUserName(next);
      return checked.ok ? null : checked.reason;
    });
  }, []);
  const submit = useCallback(() => {
    const checked = checkUserName(text);
    setProblem(checked.ok ? null : checked.reason);
    if (!checked.ok) return null;
    // The field shows what is stored, without a separator left at its end.
    setText(checked.name);
    return checked.name;
  }, [text]);
  return { text, edit, submit, problem, refused };
}
