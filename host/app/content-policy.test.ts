import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-policy';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows scripts only from the app and connections only to the configured services', () => {
    const policy = directives(
      contentSecurityPolicy({
        apiBaseUrl: 'https://api.mirelo.test/v/',
        authBaseUrl: 'https://auth.mirelo.test/auth/v1',
        analyticsHost: 'https://events.mirelo.test',
      }),
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'mirelo-preview:',
      'https://api.mirelo.test',
      'https://auth.mirelo.test',
      'https://events.mirelo.test',
    ]);
    expect(policy['media-src']).toContain('mirelo-preview:');
    expect(policy['media-src']).toContain('https://api.mirelo.test');
    expect(policy['img-src']).not.toContain('https://events.mirelo.test');
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('leaves out addresses that do not parse', () => {
    const policy = contentSecurityPolicy({
      apiBaseUrl: 'nonsense',
      authBaseUrl: '',
      analyticsHost: 'file:///x',
    });
    expect(directives(policy)['connect-src']).toEqual(["'self'", 'mirelo-preview:']);
  });
});
