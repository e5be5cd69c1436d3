/**
 * Keeps the phone's screen on while at least one holder asks for it. Holders overlap when one
 * round screen hands over to the next, so the screen is released only when the last one lets go.
 */
export interface KeepAwake {
  /** Returns the release of this hold; calling it twice releases once. */
  hold(): () => void;
}

/** The platform's own switch, turned on when the first hold starts and off after the last. */
export interface ScreenLock {
  on(): void;
  off(): void;
}
