/*
 * Pins down the navigation rules with fixed examples: which addresses stay in the window, which go
 * to the browser and which are refused. The tables feed navigationPolicy and opensInBrowser
 * directly, as both depend only on their arguments. The last test hands openExternalSafely small
 * fake platforms that fail in two ways and reads the outcome from the log function.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigationPolicy, openExternalSafely, opensInBrowser } from './navigation';

const startPage = 'file:///opt/Mirelo/resources/dist/interface/index.html';

describe('navigationPolicy', () => {
  // Each row is target, development address, decision. A query or fragment after the start page is
  // still allowed because only the decoded file path is compared. Ports belong to the origin, so
  // 4312 is an outside page when the server is on 4311, while /browse on 4311 stays inside.
  it.each([
    ['not a url', null, { action: 'block' }],
    [`${startPage}#/library`, null, { action: 'allow' }],
    [`${startPage}?q=1#/packs`, null, { action: 'allow' }],
    ['file:///opt/Mirelo/resources/dist/interface/other.html', null, { action: 'block' }],
    ['file:///etc/passwd', null, { action: 'block' }],
    [
      'https://example.com/a b',
      null,
      { action: 'open-external', url: 'https://example.com/a%20b' },
    ],
    ['HTTP://Example.com', null, { action: 'open-external', url: 'http://example.com/' }],
    ['http://127.0.0.1:4311/browse', 'http://127.0.0.1:4311/', { action: 'allow' }],
    [
      'http://127.0.0.1:4312/',
      'http://127.0.0.1:4311/',
      { action: 'open-external', url: 'http://127.0.0.1:4312/' },
    ],
    ['javascript:alert(1)', null, { action: 'block' }],
    ['mailto:support@mirelo.test', null, { action: 'block' }],
    ['mirelo-preview://cache/x.wav', null, { action: 'block' }],
    ['data:text/html,hi', 'http://127.0.0.1:4311', { action: 'block' }],
  ] as const)('%s (dev server %s)', (target, devServer, decision) => {
    expect(navigationPolicy(target, devServer, startPage)).toEqual(decision);
  });

  // With an http start page, the file: branch finds no file path to match and blocks.
  it('allows nothing by file path when the start page is a development address', () => {
    expect(
      navigationPolicy('file:///x/index.html', 'http://127.0.0.1:1', 'http://127.0.0.1:1/'),
    ).toEqual({ action: 'block' });
  });
});

describe('the new-window rule', () => {
  it.each([
    ['https://example.com', true],
    ['HtTp://example.com', true],
    ['mailto:a@b.c', false],
    ['file:///etc', false],
    ['about:blank', false],
  ])('%s goes to the browser: %s', (url, expected) => {
    expect(opensInBrowser(url)).toBe(expected);
  });
});

describe('openExternalSafely', () => {
  // A rejected promise is logged in a later microtask, hence the wait for the first case. A
  // synchronous throw is logged before the opener returns, so the second case can be checked
  // straight away.
  it('logs a refusal, whether thrown or rejected', async () => {
    const log = vi.fn();
    const open = openExternalSafely(
      { openExternal: () => Promise.reject(new Error('no browser')) },
      log,
    );
    open('https://a.test/');
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('could not open https://a.test/: no browser'),
    );
    const throwing = openExternalSafely(
      {
        openExternal: () => {
          throw new Error('refused');
        },
      },
      log,
    );
    expect(() => throwing('https://b.test/')).not.toThrow();
    expect(log).toHaveBeenCalledWith('could not open https://b.test/: refused');
  });
});
