// The app's access to the database: games, decks, paths, scoring and analytics.
export * from '../api/analytics';
export * from '../api/deckApi';
export * from '../api/gameApi';
export * from '../api/joinError';
export * from '../api/keywords';
export * from '../model/logger';
export * from '../api/paths';
export * from '../api/scoring';
export * from '../api/tally';
