/*
 * Tests waiting for the development server, the failure page and the choice between them, without
 * network, timers or a real window. Time is a number that moves only when the code under test
 * sleeps, so the ten-second limit is reached at once and attempts can be counted exactly. The
 * window fake records what was shown, which tells the interface from the failure page.
 */
import { describe, expect, it } from 'vitest';
import { failurePage, loadInterface, waitForDevServer, type DevServerWait } from './loading';

function fakeWait(
  answers: (boolean | 'throw')[],
): DevServerWait & { clock: () => number; asked: () => number } {
  let clock = 0;
  let asked = 0;
  return {
    fetch: async () => {
      // Answers are used in order and the last one repeats, so `['throw']` is a server that never
      // comes up.
      const answer = answers[Math.min(asked++, answers.length - 1)];
      if (answer === 'throw') throw new Error('ECONNREFUSED');
      return { ok: answer === true };
    },
    sleep: async (ms) => {
      clock += ms;
    },
    now: () => clock,
    intervalMS: 250,
    timeoutMS: 10_000,
    clock: () => clock,
    asked: () => asked,
  };
}

describe('waitForDevServer', () => {
  it('retries every 250 ms until a success status', async () => {
    const wait = fakeWait(['throw', false, 'throw', true]);
    await waitForDevServer('http://127.0.0.1:4311/', wait);
    expect(wait.asked()).toBe(4);
    // Four attempts have three pauses between them: 3 × 250 = 750 ms.
    expect(wait.clock()).toBe(750);
  });

  it('gives up after 10 seconds', async () => {
    const wait = fakeWait(['throw']);
    await expect(waitForDevServer('http://127.0.0.1:4311/', wait)).rejects.toThrow(
      'Renderer dev server did not respond at http://127.0.0.1:4311/',
    );
    expect(wait.clock()).toBeLessThanOrEqual(10_000);
    // Attempts fall at 0, 250, … 10,000 ms, which makes 10,000 / 250 + 1 = 41. At 9,750 the next
    // pause still ends exactly on the deadline and is allowed; at 10,000 it would pass it, so the
    // wait fails.
    expect(wait.asked()).toBe(41);
  });
});

describe('the failure page', () => {
  it('escapes the message and shows the fixed texts', () => {
    const html = failurePage('<script>alert("x")</script> & more');
    expect(html).toContain('<title>Mirelo</title>');
    expect(html).toContain('<h1>Could not open Mirelo</h1>');
    // The ampersand has to be escaped before the other characters, or `&lt;` would turn into
    // `&amp;lt;`.
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more');
    expect(html).not.toContain('<script>');
    expect(html).toContain('#0c0e1a');
  });

  it.each([[undefined], [''], ['   ']])('says "Renderer failed to load." for %j', (message) => {
    expect(failurePage(message)).toContain('<p>Renderer failed to load.</p>');
  });
});

describe('loadInterface', () => {
  // `failLoad` breaks both ways of loading the interface, `failHtml` the failure page. A page is
  // recorded only if its load succeeds.
  function fakeWindow(failLoad: boolean, failHtml = false) {
    const shown: string[] = [];
    return {
      shown,
      window: {
        loadURL: async (url: string) => {
          if (failLoad) throw new Error('ERR_CONNECTION_REFUSED (-102) loading ' + url);
          shown.push(url);
        },
        loadFile: async (file: string) => {
          if (failLoad) throw new Error(`ERR_FILE_NOT_FOUND ${file}`);
          shown.push(file);
        },
        loadHTML: async (html: string) => {
          if (failHtml) throw new Error('gone');
          shown.push(html);
        },
      },
    };
  }

  it('loads the development address once it answers', async () => {
    const { window, shown } = fakeWindow(false);
    const loaded = await loadInterface(
      window,
      { kind: 'dev-server', url: 'http://x.test/' },
      fakeWait([false, true]),
    );
    expect(loaded).toBe(true);
    expect(shown).toEqual(['http://x.test/']);
  });

  it('shows the failure page with the wait failure, and survives failing to show it', async () => {
    const { window, shown } = fakeWindow(false);
    expect(
      await loadInterface(
        window,
        { kind: 'dev-server', url: 'http://x.test/' },
        fakeWait(['throw']),
      ),
    ).toBe(false);
    // The wait fails before `loadURL` is reached, so the first thing shown is already the failure
    // page.
    expect(shown[0]).toContain('Renderer dev server did not respond at http://x.test/');
    // Here the file and the failure page both fail to load; the promise must still resolve to
    // false, not reject.
    const broken = fakeWindow(true, true);
    await expect(
      loadInterface(broken.window, { kind: 'file', filePath: '/nowhere/index.html' }),
    ).resolves.toBe(false);
  });
});
