// A Pack downloading in the desktop app, seen on its Downloads page: the files counter while it
// runs, "Interrupted" after the host was killed mid-Pack and started again, and Retry finishing it
// without fetching the files that were already complete. The app reaches the local services
// through a pass-through server that counts the file requests and holds the later ones, so the
// Pack stays in progress for as long as the test looks at it.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Pack, PackDetail, PagedList } from '../wire';
import { desktopAppPerTest, hostTmpdirPerTest } from './desktop';
import { startPassThrough } from './pass-through';
import { expect, readJson, testWithServices } from './services';

const test = testWithServices({ MIRELO_AUTH_CONFIRM_EMAIL: 'off' });
const startApp = desktopAppPerTest();
const hostTmpdir = hostTmpdirPerTest();
const shots = process.env.MIRELO_SHOTS_DIR;
const account = { email: 'resumer@example.test', password: 'Crate-Resume5' };

const fileRequest = /^\/api\/v1\/downloads\/[^/]+\/files\/([^/?]+)/;
const coverRequest = /^\/api\/v1\/packs\/[^/]+\/cover\?/;

/** Signs in on the app window's own sign-in page (the app routes by the address's hash). */
async function signIn(page: Page, next: string) {
  await page.evaluate(
    (address) => (window.location.hash = `#/login?next=${encodeURIComponent(address)}`),
    next,
  );
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((address) => address.hash === `#${next}`);
}

async function openDownloads(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: 'Downloads' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Downloads' })).toBeVisible();
}

test('a Pack in progress shows its files counter; killed mid-Pack it is Interrupted, and Retry keeps the finished files', async ({
  services,
}) => {
  test.setTimeout(120_000);
  await readJson(
    fetch(`${services.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, data: { username: 'resumer' } }),
    }),
  );
  const listed = await readJson<PagedList<Pack>>(fetch(`${services.url}/api/v1/packs?per_page=20`));
  const details = await Promise.all(
    listed.data.map((each) =>
      readJson<PackDetail>(fetch(`${services.url}/api/v1/packs/${each.id}`)),
    ),
  );
  // The Pack with the most Samples, so that several are still to come when two are done.
  const detail = details.reduce((most, each) =>
    each.samples.length > most.samples.length ? each : most,
  );
  const { pack } = detail;
  const sampleCount = detail.samples.length;
  expect(sampleCount).toBeGreaterThan(4);

  // What the pass-through saw, and the file requests it holds back while `passing` is set.
  const seen: string[] = [];
  let passing: number | null = 2;
  const passed: string[] = [];
  const held: (() => void)[] = [];
  const relay = await startPassThrough(services.url, ({ path: address, headers }) => {
    // The app window shows the cover too; the host's own requests are the ones without a
    // browser's name.
    const fromHost = !/Mozilla/.test(headers['user-agent'] ?? '');
    if (!fromHost) return;
    if (coverRequest.test(address) && address.startsWith(`/api/v1/packs/${pack.id}/`)) {
      seen.push('cover');
      passed.push('cover');
      return;
    }
    const file = fileRequest.exec(address);
    if (!file) return;
    seen.push(decodeURIComponent(file[1]!));
    if (passing === null || passed.filter((name) => name !== 'cover').length < passing) {
      passed.push(decodeURIComponent(file[1]!));
      return;
    }
    return new Promise<void>((resolve) => held.push(resolve));
  });
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-pack-resume-'));
  const apps: { stop(): Promise<void> }[] = [];
  try {
    hostTmpdir();
    const first = await startApp(relay.url, { folder });
    apps.push(first);
    await signIn(first.page, `/packs/${pack.id}`);
    await first.page
      .getByRole('main')
      .getByRole('button', { name: 'Download', exact: true })
      .click();
    // Two Samples (and the cover, if it came first) come through; the next files wait in the
    // pass-through.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const done = passed.slice();
    expect(done.filter((name) => name !== 'cover')).toHaveLength(2);

    await openDownloads(first.page);
    const running = first.page
      .getByRole('list', { name: 'Active and stopped downloads' })
      .getByRole('listitem')
      .filter({ hasText: pack.name });
    await expect(running).toContainText(`${done.length} of ${sampleCount + 1} files`);
    await expect(running.getByRole('progressbar', { name: `${pack.name} progress` })).toBeVisible();
    if (shots) await first.page.screenshot({ path: path.join(shots, 'desktop-pack-running.png') });

    // The host dies mid-Pack, with files still in flight. What it finished is on disk by now.
    const packFolder = path.join(first.musicDir, 'Mirelo', `${pack.name} - pack_${pack.id}`);
    const finished = new Map(
      readdirSync(packFolder)
        .filter((name) => !name.endsWith('.part'))
        .map((name) => {
          const info = statSync(path.join(packFolder, name));
          return [name, { ino: info.ino, mtimeMs: info.mtimeMs, size: info.size }] as const;
        }),
    );
    expect(finished.size).toBe(done.length);
    await first.kill();
    passing = null;
    held.splice(0).forEach((release) => release());
    seen.length = 0;

    const second = await startApp(relay.url, { folder });
    apps.push(second);
    await signIn(second.page, '/library');
    await openDownloads(second.page);
    const stopped = second.page
      .getByRole('list', { name: 'Active and stopped downloads' })
      .getByRole('listitem')
      .filter({ hasText: pack.name });
    await expect(stopped).toContainText('Interrupted');
    if (shots)
      await second.page.screenshot({ path: path.join(shots, 'desktop-pack-interrupted.png') });
    await stopped.getByRole('button', { name: 'Retry' }).click();
    await expect(
      second.page.getByRole('list', { name: 'Active and stopped downloads' }),
    ).toHaveCount(0);
    await second.page.getByRole('tab', { name: /^Packs/ }).click();
    await expect(second.page.getByRole('main').getByText(pack.name).first()).toBeVisible();

    // Every file was asked for once: the answer's announced length is what tells a finished file.
    // The finished ones were kept as they were, never written again; the rest arrived whole.
    expect([...seen].sort()).toEqual(
      ['cover', ...detail.samples.map((sample) => sample.id)].sort(),
    );
    const names = readdirSync(packFolder);
    expect(names).toHaveLength(sampleCount + 1);
    for (const name of names) {
      const info = statSync(path.join(packFolder, name));
      const before = finished.get(name);
      if (before) expect({ ino: info.ino, mtimeMs: info.mtimeMs, size: info.size }).toEqual(before);
      else expect(info.size).toBeGreaterThan(0);
    }
    const served = await fetch(
      `${services.url}/api/v1/samples/${detail.samples.at(-1)!.id}/preview`,
    );
    const last = names.find((name) => name.endsWith(`${detail.samples.at(-1)!.name}.wav`))!;
    expect(statSync(path.join(packFolder, last)).size).toBe(
      Number(served.headers.get('content-length')),
    );
  } finally {
    held.splice(0).forEach((release) => release());
    // The folder goes once no host uses it any more.
    for (const app of apps) await app.stop();
    await relay.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
