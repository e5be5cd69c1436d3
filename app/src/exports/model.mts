// The documents, their stages and checks: what the server's rules and the app agree on.
export * from '../model/conversions';
export * from '../model/logger';
export * from '../model/questions';
export * from '../model/records';
export * from '../model/stages';
export * from '../model/validation';
export * from '../model/userName';
export * from '../model/version';
