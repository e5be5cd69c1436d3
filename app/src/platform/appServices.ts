/*
 * Builds the app's services and joins them into the one object the store works with. Sign-in comes
 * first, because the analytics and the database connection both take their token from it. The game
 * API then gets that database and those analytics. Calling this again would open a second
 * connection and add another app-state listener.
 */
import { createRemoteDatabase } from '@hushly/docstore/client';
import { AppState } from 'react-native';
import { createDeckApi, createGameApi } from '../api';
import { createListenerRegistry } from '../features/store/listenerRegistry';
import { createConnectionStatus, type Services } from '../features/store/services';
import { navigation } from '../navigation/navigationRef';
import { createBatchingAnalytics } from './analytics/batchingAnalytics';
import { createAnonymousAuth } from './auth/anonymousAuth';
import { logger } from './logger';
import { networkSignal } from './network';
import { secretStore } from './secrets';
import { serverUrl } from './serverUrl';
import { databaseSocketUrl } from './serverUrl/normalise';
import { localStorage } from './storage';
import { tracking } from './tracking';
import { createAudio } from './audio';
import { haptics } from './haptics';
import { createTvPresence } from './tvPresence';

const TAG = 'appServices';

/** The real outside world, wired once by the root. */
export function createAppServices(): Services {
  // Browsers reject a `fetch` called with a foreign `this`, and the analytics call it as
  // `options.fetch(...)`; binding keeps the global object as its receiver.
  const fetch = globalThis.fetch.bind(globalThis);
  const auth = createAnonymousAuth({ serverUrl, secrets: secretStore, fetch });
  const analytics = createBatchingAnalytics({
    serverUrl,
    getToken: auth.getToken,
    fetch,
    storage: localStorage,
    logger,
  });
  // What has gathered goes out when the app is sent to the background or the page is left.
  AppState.addEventListener('change', (state) => {
    // `flush` never rejects, so its promise can be dropped. Passing through several non-active
    // states is harmless, since an empty buffer sends nothing.
    if (state !== 'active') void analytics.flush();
  });
  const connection = createConnectionStatus();
  // The socket address is worked out once, here, whereas the analytics receive the `serverUrl`
  // function and call it for every batch.
  const db = createRemoteDatabase({
    url: databaseSocketUrl(serverUrl()),
    getToken: auth.getToken,
    onUnauthenticated: auth.invalidate,
    onConnectionError: (error) => logger.warn(`Database connection: ${error.message}`, TAG),
    // A probe after 2.5 s of quiet, answered within 2 s: a silent network shows within 5 s.
    keepAliveMs: 2500,
    answerWithinMs: 2000,
    network: networkSignal,
    onConnectedChange: (connected, cause) => connection.set(connected, cause),
  });
  const clock = () => Date.now();
  const random = Math.random;
  return {
    gameApi: createGameApi({ db, analytics, clock, random, logger }),
    deckApi: createDeckApi({ db, logger }),
    navigation,
    analytics,
    auth,
    logger,
    storage: localStorage,
    tracking,
    clock,
    random,
    listeners: createListenerRegistry(),
    connection,
    audio: createAudio(),
    haptics,
    tvPresence: createTvPresence({ serverUrl, fetch }),
  };
}
