/*
 * Checks how an environment record becomes settings: defaults, folder resolution, number parsing,
 * and the metrics and certificate choices. Each case passes its own record, so the variables of
 * the shell running the tests do not count. The working folder is a second argument, left out once
 * to let INIT_CWD supply it. The last table covers values that must throw.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig, REPO_ROOT } from './config';

describe('readConfig', () => {
  it('runs a fresh clone with no settings: ./data, port 8080 on all interfaces, a day for games', () => {
    // The defaults hang off REPO_ROOT, so '/anywhere' must not show up in any of these paths.
    expect(readConfig({}, '/anywhere')).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(REPO_ROOT, 'data'),
      databaseUrl: undefined,
      secret: undefined,
      gameTtlMs: 24 * 60 * 60 * 1000,
      webDir: join(REPO_ROOT, 'app', 'dist'),
      decksDir: join(REPO_ROOT, 'decks'),
    });
  });

  it('takes relative folders from where the command was typed', () => {
    // WEB_DIR is absolute and stays as given, while 'mine' resolves against INIT_CWD. The deck
    // images follow the data folder, not a setting of their own.
    const config = readConfig({ DATA_DIR: 'mine', WEB_DIR: '/srv/web', INIT_CWD: '/home/me' });
    expect(config.dataDir).toBe('/home/me/mine');
    expect(config.deckImagesDir).toBe('/home/me/mine/deck-images');
    expect(config.webDir).toBe('/srv/web');
  });

  it('reads the numbers and the secret', () => {
    const env = {
      PORT: '9000',
      HOST: '127.0.0.1',
      GAME_TTL_HOURS: '0.5',
      HUSHLY_SECRET: ' s3cret ',
      DATABASE_URL: 'postgres://h/db',
      REQUESTS_PER_SECOND_PER_CONNECTION: '20000',
    };
    // The default comes first, to show that the 20000 below is really read from the variable.
    expect(readConfig({}, '/').requestsPerSecondPerConnection).toBe(500);
    expect(readConfig(env, '/')).toMatchObject({
      requestsPerSecondPerConnection: 20000,
      databaseUrl: 'postgres://h/db',
      port: 9000,
      host: '127.0.0.1',
      gameTtlMs: 30 * 60 * 1000,
      secret: 's3cret',
    });
  });

  it.each([
    [{}, { on: false }],
    [{ METRICS: 'on' }, { on: true, host: '127.0.0.1' }],
    [{ METRICS: 'off' }, { on: false }],
    [{ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }, { on: true, port: 9464, host: '0.0.0.0' }],
  ])('reads the metrics setting %o', (env, metrics) => {
    // A port alone switches metrics on, without METRICS being set.
    expect(readConfig(env, '/').metrics).toEqual(metrics);
  });

  it('reads the certificate and key files, relative to where the command was typed', () => {
    expect(readConfig({}, '/').tls).toBeUndefined();
    expect(readConfig({ TLS_CERT_FILE: 'tls/cert.pem', TLS_KEY_FILE: '/etc/key.pem' }, '/srv').tls).toEqual({
      certFile: '/srv/tls/cert.pem',
      keyFile: '/etc/key.pem',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['GAME_TTL_HOURS', '0'],
    ['GAME_TTL_HOURS', '-1'],
    ['METRICS', 'yes please'],
    ['REQUESTS_PER_SECOND_PER_CONNECTION', '0'],
    ['METRICS_PORT', '70000'],
    // A certificate without its key would leave the port on plain http unnoticed.
    ['TLS_CERT_FILE', 'cert.pem'],
    ['TLS_KEY_FILE', 'key.pem'],
  ])('refuses %s=%s rather than run with a surprise', (name, value) => {
    // The message must contain the variable's name, so that whoever starts the server knows which
    // setting to correct.
    expect(() => readConfig({ [name]: value }, '/')).toThrow(name);
  });
});
