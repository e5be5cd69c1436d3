/** Returns true when it consumed the press. */
export type BackPressHandler = () => boolean;

export interface BackButton {
  /** Handlers added later are asked first. */
  subscribe(handler: BackPressHandler): () => void;
  /**
   * Makes the browser's back button act like a phone's: it never leaves the app, and a press no
   * handler consumed runs `fallback` (go back one screen). Does nothing on phones.
   */
  install(fallback: () => void): () => void;
}
