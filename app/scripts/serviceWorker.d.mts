/**
 * Types the step that writes a build's service worker and registers it in index.html.
 */
export const WORKER_FILE: string;
export function writeServiceWorker(distDir: string): { version: string; files: number };
