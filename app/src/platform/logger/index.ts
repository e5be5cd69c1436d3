import { createConsoleLogger, type Logger } from '../../api/logger';

// Release builds discard every level; log output is never part of behaviour.
export const logger: Logger = createConsoleLogger({ enabled: __DEV__ });
