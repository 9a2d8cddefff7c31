// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

/**
 * Loopback comes first so that choosing the printed address has something to skip, and the last
 * entry carries a zone that must be cut off.
 */
const lan = ['127.0.0.1', '::1', '192.168.0.12', 'fe80::1%eth0'];

describe('settings from the environment', () => {
  it('default to the printed address, and on every interface answer to each of its addresses', () => {
    expect(settingsFromEnv({}, { host: '127.0.0.1', port: 8080 }, lan)).toEqual({
      publicOrigin: 'http://127.0.0.1:8080',
      hosts: ['localhost:8080', '127.0.0.1:8080', '[::1]:8080'],
      trustProxy: false,
      secret: null,
    });
    const all = settingsFromEnv({}, { host: '0.0.0.0', port: 8080 }, lan);
    // The IPv6 address gets brackets and loses "%eth0".
    expect(all.publicOrigin).toBe('http://192.168.0.12:8080');
    expect(all.hosts).toEqual(expect.arrayContaining(['192.168.0.12:8080', '[fe80::1]:8080']));
  });

  it.each([
    [
      { JT_PUBLIC_ORIGIN: 'https://pedidos.exemplo.com.br/' },
      { publicOrigin: 'https://pedidos.exemplo.com.br' },
    ],
    [{ JT_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ JT_TRUST_PROXY: 'loopback, 10.0.0.0/8' }, { trustProxy: 'loopback, 10.0.0.0/8' }],
    [{ JT_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ JT_SECRET: 'k'.repeat(32) }, { secret: 'k'.repeat(32) }],
  ])('read %o', (env, expected) => {
    // Only the setting under test is compared; the others keep their defaults.
    expect(settingsFromEnv(env, { host: '127.0.0.1', port: 8080 }, lan)).toMatchObject(expected);
  });

  it.each([
    { JT_PUBLIC_ORIGIN: 'https://pedidos.exemplo.com.br/app' },
    { JT_PUBLIC_ORIGIN: 'ftp://pedidos.exemplo.com.br' },
    { JT_PUBLIC_ORIGIN: 'pedidos.exemplo.com.br' },
    { JT_TRUST_PROXY: 'true' },
    { JT_SECRET: 'curto' },
  ])('refuse %o with a sentence', (env) => {
    // The pattern checks that the message names the variable to correct.
    expect(() => settingsFromEnv(env, { host: '127.0.0.1', port: 8080 }, lan)).toThrow(/JT_/);
  });
});
