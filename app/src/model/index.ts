export * from './conversions';
export * from './logger';
export * from './records';
export * from './stages';
export * from './validation';
export * from './version';
export * from './userName';
export * from './questions';
