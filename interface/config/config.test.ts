/*
 * Checks how each address is chosen: the built value first, then one derived from where the page
 * was loaded. Both inputs are passed in, so no browser or build is needed.
 */
import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config';

describe('build-time settings', () => {
  it('default to the local services that served the page', () => {
    const config = resolveConfig({}, { protocol: 'http:', origin: 'http://127.0.0.1:5123' });
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:5123');
    expect(config.authBaseUrl).toBe('http://127.0.0.1:5123/auth/v1');
    // The site address has no local fallback; unset stays empty.
    expect(config.siteUrl).toBe('');
  });

  it('default to the standard local address when the page is not served over http', () => {
    // The protocol decides here, because the origin is the text `null` and would make a useless
    // address.
    const config = resolveConfig({}, { protocol: 'file:', origin: 'null' });
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:4310');
    expect(config.authBaseUrl).toBe('http://127.0.0.1:4310/auth/v1');
  });

  it('take what the build set, without trailing slashes', () => {
    const config = resolveConfig(
      {
        apiBaseUrl: 'https://api.example/',
        authBaseUrl: 'https://auth.example/v1/',
        analyticsKey: 'off',
      },
      { protocol: 'http:', origin: 'http://127.0.0.1:5123' },
    );
    expect(config.apiBaseUrl).toBe('https://api.example');
    // A built account address replaces the one otherwise derived from the API address.
    expect(config.authBaseUrl).toBe('https://auth.example/v1');
    expect(config.analyticsKey).toBe('off');
  });
});
