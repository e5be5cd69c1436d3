/** Trims the configured address and its trailing slashes; blank or unset yields null. */
export function normaliseServerUrl(raw: string | undefined): string | null {
  const trimmed = raw?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : null;
}

/** The WebSocket address of the database endpoint under a server's base address. */
export function databaseSocketUrl(base: string): string {
  return `${base.replace(/^http/, 'ws')}/v1/db`;
}
