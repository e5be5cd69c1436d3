import { CommonActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Linking, Platform } from 'react-native';
import { getCurrentRouteName, navigationRef } from '#src/navigation/navigationRef';
import { keywordFromLink } from './joinLink';

/** The parts of the platform's link service this needs; tests hand in their own. */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

/** A reload must not join again: the page's address goes back to the app's root. */
function forgetWebJoinAddress() {
  if (Platform.OS !== 'web') return;
  const { location, history } = globalThis as unknown as {
    location?: { pathname: string };
    history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  };
  if (location && history && keywordFromLink(location.pathname) !== null) history.replaceState(history.state, '', '/');
}

/**
 * Opens the join modal with the keyword of a join link the app was opened with (or is handed
 * while running). It waits for the home screen, so a first start still goes through the tour and
 * the name, and a phone in a game is not pulled out of it.
 */
export function JoinLinkHandler({ links = Linking }: { links?: LinkSource }) {
  const [pending, setPending] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    links
      .getInitialURL()
      .then((url) => {
        const keyword = keywordFromLink(url);
        if (live && keyword !== null) setPending(keyword);
      })
      .catch(() => {
        // No initial address: nothing to join.
      });
    const subscription = links.addEventListener('url', ({ url }) => {
      const keyword = keywordFromLink(url);
      if (keyword !== null) setPending(keyword);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, [links]);

  useEffect(() => {
    if (pending === null) return undefined;
    const openWhenHome = () => {
      if (!navigationRef.isReady() || getCurrentRouteName() !== 'Home') return;
      setPending(null);
      forgetWebJoinAddress();
      navigationRef.dispatch(CommonActions.navigate({ name: 'JoinGameModal', params: { keyword: pending } }));
    };
    openWhenHome();
    return navigationRef.addListener('state', openWhenHome);
  }, [pending]);

  return null;
}
