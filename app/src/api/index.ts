export * from './analytics';
export * from './deckApi';
export * from './gameApi';
export * from './joinError';
export * from './keywords';
export * from './logger';
export * from './paths';
export * from './scoring';
