// node-postgres ships this module without types.
declare module 'pg/lib/utils.js' {
  /** Converts a parameter to the text node-postgres sends for it (arrays as array literals). */
  export function prepareValue(value: unknown): unknown;
}
