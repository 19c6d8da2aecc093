import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { desktopAppPerTest, type DesktopApp } from './desktop';
import { expect, test } from './services';

const startApp = desktopAppPerTest();

/** A stand-in for the system's browser opener: it writes down every address it is given. */
function standInOpener() {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirelo-opener-'));
  const opened = path.join(dir, 'opened.txt');
  writeFileSync(opened, '');
  const script = path.join(dir, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(script, 0o755);
  return {
    env: { PATH: `${dir}${path.delimiter}${process.env.PATH ?? ''}` },
    opened: () => readFileSync(opened, 'utf8').split('\n').filter(Boolean),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The app's own page is still there, and its bridge answers. */
async function bridgeAnswers(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const bridge = (window as unknown as { mirelo?: { downloads: { root(): Promise<string> } } })
      .mirelo;
    return typeof (await bridge?.downloads.root()) === 'string';
  });
}

test('the window refuses to leave its page and never opens another one', async ({ services }) => {
  const opener = standInOpener();
  try {
    const app = await startApp(services.url, { env: opener.env });
    const { page } = app;
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
    const home = page.url();
    const context = page.context();
    const extraPages: Page[] = [];
    context.on('page', (each) => extraPages.push(each));
    // Whatever a refused window would have loaded, as the browser saw it.
    const loadedElsewhere: string[] = [];
    context.on('request', (request) => {
      if (request.frame().page() !== page) loadedElsewhere.push(request.url());
    });

    // Each way a page can leave: the address goes to the system browser, the window stays.
    const leaving: [string, string, boolean][] = [
      ['location.href', 'location.href = "https://example.com/href"', true],
      ['location.assign', 'location.assign("https://example.com/assign")', true],
      [
        'a plain link',
        'const a = document.createElement("a"); a.href = "https://example.com/link"; a.textContent = "out"; document.body.append(a); a.click(); a.remove();',
        true,
      ],
      [
        'a meta refresh',
        'const m = document.createElement("meta"); m.httpEquiv = "refresh"; m.content = "0;url=https://example.com/refresh"; document.head.append(m);',
        true,
      ],
      // The window's policy allows no form to post anywhere: nothing opens, nothing leaves.
      [
        'a form post',
        'const f = document.createElement("form"); f.method = "post"; f.action = "https://example.com/form"; document.body.append(f); f.submit(); f.remove();',
        false,
      ],
    ];
    for (const [label, script, opens] of leaving) {
      const before = opener.opened().length;
      await page.evaluate(script);
      if (opens) {
        await expect.poll(() => opener.opened().slice(before), { message: label }).toHaveLength(1);
        expect(opener.opened().at(-1), label).toMatch(/^https:\/\/example\.com\//);
      }
      expect(page.url(), label).toBe(home);
      expect(await bridgeAnswers(page), label).toBe(true);
    }
    // Reload reloads the interface, not a refused address.
    await page.reload();
    expect(page.url()).toBe(home);
    expect(await bridgeAnswers(page)).toBe(true);

    // New windows: refused, and the address asked for (not what a popup would have loaded) goes
    // to the system browser, even when that site cannot be reached.
    const opened = await page.evaluate(() => ({
      plain: window.open('https://example.com/open'),
      noopener: window.open('http://127.0.0.1:9/unreachable', '_blank', 'noopener'),
      sameSite: window.open('/settings'),
    }));
    expect(opened).toEqual({ plain: null, noopener: null, sameSite: null });
    await page.evaluate(() => {
      for (const [href, rel] of [
        ['https://example.com/blank', ''],
        ['https://example.com/noopener', 'noopener'],
      ]) {
        const link = document.createElement('a');
        link.href = href!;
        link.target = '_blank';
        link.rel = rel!;
        link.textContent = `to ${href}`;
        document.body.append(link);
      }
    });
    await page.getByRole('link', { name: 'to https://example.com/blank' }).click();
    await page.getByRole('link', { name: 'to https://example.com/noopener' }).click();
    // A link of the app's own, opened as a new tab with the keyboard's modifier.
    await page
      .getByRole('link', { name: 'Browse' })
      .first()
      .click({ modifiers: ['ControlOrMeta'] });
    await expect
      .poll(() => opener.opened())
      .toEqual(
        expect.arrayContaining([
          'https://example.com/open',
          'http://127.0.0.1:9/unreachable',
          `${services.url}/settings`,
          'https://example.com/blank',
          'https://example.com/noopener',
        ]),
      );
    // The app's own addresses too: the one asked of window.open and the link opened as a tab.
    await expect
      .poll(() => opener.opened().filter((url) => url.startsWith(services.url)))
      .toHaveLength(2);
    expect(page.url()).toBe(home);

    // A page opened beside the window anyway (the browser's own new tab) is closed at once.
    const tab = await context.newPage();
    await tab.waitForEvent('close');
    await expect.poll(() => context.pages().filter((each) => !each.isClosed())).toHaveLength(1);
    expect(extraPages.every((each) => each.isClosed())).toBe(true);
    expect(loadedElsewhere).toEqual([]);
    expect(await bridgeAnswers(page)).toBe(true);
  } finally {
    opener.remove();
  }
});

test('the window runs the interface under its content policy without a violation', async ({
  services,
}) => {
  const app = await startApp(services.url);
  const { page } = app;
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // From the first byte: the policy comes with the page itself.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  // A script the page did not come with is refused, and the refusal names the policy's rule.
  const refused = await page.evaluate(
    () =>
      new Promise<{ directive: string; ran: boolean }>((resolve) => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => resolve({ directive: event.effectiveDirective, ran: '__injected' in window }),
          { once: true },
        );
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.head.append(script);
      }),
  );
  expect(refused).toEqual({ directive: 'script-src-elem', ran: false });
  violations.length = 0;

  // A preview played through the host's cache: media, images and the API under the policy.
  await page.getByRole('link', { name: 'Browse' }).first().click();
  const play = page.getByRole('button', { name: /^Play / }).first();
  await play.click();
  await expect(page.getByRole('button', { name: /^Pause/ }).first()).toBeVisible();
  expect(violations).toEqual([]);
});

type SyncOutcome = { answer: unknown; waited: number };

/** One synchronous bridge call in `frame` (the window's page unless a frame is named). */
function callSync(page: Page, frameName?: string): Promise<SyncOutcome | null> {
  return page.evaluate((frameName) => {
    const target = (frameName === undefined
      ? window
      : (document.querySelector(`iframe[name="${frameName}"]`) as HTMLIFrameElement)
          .contentWindow) as unknown as {
      mirelo?: { drag: { sample(request: unknown): boolean } };
    } | null;
    const drag = target?.mirelo?.drag;
    if (!drag) return null;
    const started = performance.now();
    const answer = drag.sample({ sampleID: 'no-such-sample', name: 'Kick' });
    return { answer, waited: performance.now() - started };
  }, frameName);
}

test("the window's synchronous call answers false when it cannot be answered in time", async ({
  services,
}) => {
  const app = await startApp(services.url);
  const { page } = app;
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  const syncRequests: string[] = [];
  page.context().on('request', (request) => {
    if (request.url().endsWith('/__mirelo/sync')) syncRequests.push(request.frame().url());
  });

  // The window's own call reaches the host (this Sample is unknown there, so: false).
  const own = await callSync(page);
  expect(own?.answer).toBe(false);
  expect(syncRequests).toHaveLength(1);

  // A frame shares the window's thread: its call answers false without asking anything.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = 'inner';
        frame.srcdoc = '<p>inner</p>';
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
  );
  const framed = await callSync(page, 'inner');
  expect(framed).not.toBeNull();
  expect(framed!.answer).toBe(false);
  expect(syncRequests).toHaveLength(1);

  // A call whose request is cut off answers false once its wait is over.
  await page.route('**/__mirelo/sync', (route) => route.abort('connectionreset'));
  const cutOff = await callSync(page);
  await page.unroute('**/__mirelo/sync');
  expect(cutOff?.answer).toBe(false);

  // A host that cannot answer at all (its process stopped): false within the wait, and the
  // window's thread is free again right after.
  process.kill(app.pid, 'SIGSTOP');
  try {
    const stalled = await callSync(page);
    expect(stalled?.answer).toBe(false);
    expect(stalled!.waited).toBeGreaterThanOrEqual(700);
    expect(stalled!.waited).toBeLessThan(5_000);
    expect(await page.evaluate(() => document.title)).toBe('Mirelo');
  } finally {
    process.kill(app.pid, 'SIGCONT');
  }
  // Once the host runs again, calls are answered by it again.
  const before = syncRequests.length;
  expect((await callSync(page))?.answer).toBe(false);
  await expect.poll(() => syncRequests.length).toBeGreaterThan(before);
  expect(await bridgeAnswers(page)).toBe(true);
});

/** A virtual display of its own: Xvfb picks a free number and says which. */
async function startVirtualDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1400x900x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return {
    display: `:${number}`,
    async stop() {
      if (xvfb.exitCode !== null || xvfb.signalCode !== null) return;
      const exited = new Promise((resolve) => xvfb.once('exit', resolve));
      xvfb.kill('SIGTERM');
      await exited;
    },
  };
}

/** The whole screen as a PNG, where the X tools for it are installed. */
function screenPng(display: string): Buffer | null {
  const grabbed = spawnSync('sh', ['-c', 'xwd -root -silent | xwdtopnm 2>/dev/null | pnmtopng'], {
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 64 * 1024 * 1024,
  });
  return grabbed.status === 0 && grabbed.stdout.length > 0 ? grabbed.stdout : null;
}

test('on a display the window is an app window of 1100 × 760 with nothing but the page', async ({
  services,
}, testInfo) => {
  const screen = await startVirtualDisplay();
  let app: DesktopApp | null = null;
  try {
    app = await startApp(services.url, { display: screen.display });
    const { page } = app;
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
    const session = await page.context().newCDPSession(page);
    const { bounds } = await session.send('Browser.getWindowForTarget');
    expect(bounds).toMatchObject({ width: 1100, height: 760 });
    // A tab strip and an address bar take some 90 px above the page; an app window has neither.
    const sizes = await page.evaluate(() => ({
      title: document.title,
      barHeight: window.outerHeight - window.innerHeight,
      width: window.innerWidth,
    }));
    expect(sizes.title).toBe('Mirelo');
    expect(sizes.width).toBe(1100);
    expect(sizes.barHeight).toBeLessThan(40);

    await page.screenshot({ path: testInfo.outputPath('app-window-page.png') });
    const png = screenPng(screen.display);
    if (png) await testInfo.attach('screen.png', { body: png, contentType: 'image/png' });
  } finally {
    // The window goes before its display does.
    await app?.stop();
    await screen.stop();
  }
});
