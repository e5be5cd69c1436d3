import { createRemoteDatabase } from '@hushly/docstore/client';
import type { TvDatabase } from '../features/tv/tvObserver';
import type { Logger } from '../model';
import type { KeyValueStorage } from '../features/store/services';
import { browserAudioEnvironment, createWebAudio, type WebAudio } from './audio/webAudio';
import { createSpeech, type Speech } from './speech';
import { localStorage } from './storage';
import { announceTv } from './tvPresence';
import { createAnonymousAuth } from './auth/anonymousAuth';
import { logger } from './logger';
import { secretStore } from './secrets';
import type { SecretStore } from './secrets/types';
import { serverUrl } from './serverUrl';
import { databaseSocketUrl } from './serverUrl/normalise';

const TAG = 'tvServices';

/**
 * The big screen signs in as a user of its own, kept apart from a player's identity in the same
 * browser, so a TV tab never acts as (or gets confused with) the phone that opened it.
 */
const SPECTATOR_PREFIX = 'tv.';

function spectatorSecrets(secrets: SecretStore): SecretStore {
  return {
    getSecret: (key) => secrets.getSecret(SPECTATOR_PREFIX + key),
    setSecret: (key, value) => secrets.setSecret(SPECTATOR_PREFIX + key, value),
    deleteSecret: (key) => secrets.deleteSecret(SPECTATOR_PREFIX + key),
  };
}

export interface TvServices {
  db: TvDatabase;
  logger: Logger;
  audio: WebAudio;
  speech: Speech;
  /** Where the TV page keeps its own settings. */
  storage: KeyValueStorage;
  /** Tells the server, until the returned function is called, that this TV follows `keyword`. */
  announce(keyword: string): () => void;
}

/** An anonymous spectator's connection (listeners only, no store, no analytics), and the room's sound. */
export function createTvServices(): TvServices {
  const fetch = globalThis.fetch.bind(globalThis);
  // A spectator's token: the server takes no write from it, so the big screen can only watch.
  const auth = createAnonymousAuth({ serverUrl, secrets: spectatorSecrets(secretStore), fetch, scope: 'watch' });
  const db = createRemoteDatabase({
    url: databaseSocketUrl(serverUrl()),
    getToken: auth.getToken,
    onUnauthenticated: auth.invalidate,
    onConnectionError: (error) => logger.warn(`Database connection: ${error.message}`, TAG),
  });
  return {
    db,
    logger,
    audio: createWebAudio(browserAudioEnvironment()),
    speech: createSpeech(),
    storage: localStorage,
    announce: (keyword) => announceTv({ serverUrl, fetch, getToken: auth.getToken }, keyword),
  };
}
