/**
 * Gives the compiler types for generate, as named or default export.
 */
declare module 'qrcode-terminal' {
  export function generate(text: string, options: { small?: boolean }, done: (qr: string) => void): void;
  const qrcode: { generate: typeof generate };
  export default qrcode;
}
