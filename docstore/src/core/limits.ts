/** Largest stored document, measured as the UTF-8 bytes of its wire JSON encoding. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Most writes one commit may hold (a recursive delete counts once, however much it removes). */
export const MAX_WRITES_PER_COMMIT = 1000;
/**
 * Deepest nesting of maps and arrays in one value. Keeps every recursive walk over untrusted
 * input far from the stack limit.
 */
export const MAX_NESTING_DEPTH = 32;
