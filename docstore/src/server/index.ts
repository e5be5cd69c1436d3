export { createServer, DEFAULT_SERVER_LIMITS } from './createServer';
export type { DocstoreServer, ServerLimits, ServerOptions } from './createServer';
export { allowAll } from './rules';
export type { AccessRules, AuthContext, ReadTarget, Verdict } from './rules';
export { issueToken, loadOrCreateSecret, verifyToken } from './tokens';
export { signInAnonymously } from './signIn';
export { consoleLogger, silentLogger } from './logger';
export type { Logger } from './logger';
export { ensurePrivateDir, ensurePrivateFile, tightenFile } from '../storage/privateFiles';
