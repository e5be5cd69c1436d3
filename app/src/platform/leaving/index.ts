import { AppState } from 'react-native';

/**
 * Calls `onLeave` whenever the app stops being in front (sent to the background, the phone
 * locked, the app switcher opened): the system may end it from there without a word.
 * Returns the function that stops it.
 */
export function onLeavingApp(onLeave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') onLeave();
  });
  return () => subscription.remove();
}
