/**
 * Gives TypeScript importers the types of the sound script's exports.
 */
export const SAMPLE_RATE: number;
export const SOUNDS_DIR: string;
export function wavFile(samples: Float32Array): Buffer;
export function renderSounds(): Record<string, Buffer>;
export function copySounds(webDir: string): number;
