/**
 * Resolves to the number of twins written, at most two per text file.
 */
export function compressWeb(dir: string): Promise<number>;
