/*
 * Checks the page's policy by parsing the finished string back into a map from directive name to
 * sources, so a directive can be looked up wherever it stands. Script hashes are checked against
 * the raw string as well, because their place right after `'self'` matters there.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScriptHashes } from './content-policy';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // Directives are joined with a semicolon and a space; without the trim, that space would
      // make the name an empty string.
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

describe('inlineScriptHashes', () => {
  it('names each inline script by its digest and skips scripts with a source', () => {
    const html =
      '<head><script>\n  var a = 1;\n</script><script type="module" src="./app.js"></script>' +
      '<SCRIPT type="text/javascript">b()</SCRIPT></head>';
    // The digest covers the exact text between the tags, line breaks included, and upper-case tags
    // count too.
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-" + createHash('sha256').update('\n  var a = 1;\n').digest('base64') + "'",
      "'sha256-" + createHash('sha256').update('b()').digest('base64') + "'",
    ]);
    const policy = contentSecurityPolicy(
      { apiBaseUrl: 'http://a.test', authBaseUrl: 'http://a.test', analyticsHost: 'http://a.test' },
      inlineScriptHashes(html),
    );
    expect(policy).toContain(`script-src 'self' ${inlineScriptHashes(html).join(' ')};`);
  });
});
