// Key sync in the desktop shell against the seeded catalog: a project key moves keyed Samples (and
// leaves relative keys alone), the player bar says by how much, and a row that played rendered
// drags the render, named after the Sample with the key and tempo it sounds in.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { readWavFormat } from '../bridge';
import { desktopAppPerTest } from './desktop';
import { expect, test } from './services';

const startApp = desktopAppPerTest();
let scratch: string | null = null;
const originalTmp = process.env.TMPDIR;

test.afterEach(() => {
  if (originalTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = originalTmp;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

type Listed = { data: { id: string; name: string; bpm: number; duration_ms: number }[] };

const rows = (page: Page) => page.locator('[data-sample-row]');
const bar = (page: Page) => page.getByRole('region', { name: 'Preview player' });

function output(page: Page) {
  return page.evaluate(() => {
    const audio = document.getElementById('mirelo-preview-output') as HTMLAudioElement;
    return {
      src: audio.src,
      paused: audio.paused,
      duration: audio.duration,
      playbackRate: audio.playbackRate,
    };
  });
}

async function firstSample(base: string, query: string) {
  const response = await fetch(`${base}/api/v1/samples?${query}&per_page=1`);
  const listed = (await response.json()) as Listed;
  const sample = listed.data[0];
  if (!sample) throw new Error(`no seeded Sample for ${query}`);
  return sample;
}

/** Finds a Sample by its name with the search box, as a producer would. */
async function showOnly(page: Page, name: string) {
  const search = page
    .getByRole('searchbox', { name: /search/i })
    .or(page.getByRole('textbox', { name: /search/i }));
  await search.fill(name);
  await search.press('Enter');
  await expect(rows(page).first()).toContainText(name, { timeout: 20_000 });
}

test('key and tempo sync move a keyed loop, leave a relative key alone, and drag as heard', async ({
  services,
}) => {
  test.setTimeout(90_000);
  scratch = mkdtempSync(path.join(tmpdir(), 'mirelo-keysync-e2e-'));
  process.env.TMPDIR = scratch;
  const app = await startApp(services.url);
  const { page } = app;
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });

  // The project: A Minor at 128 BPM, set in the player bar.
  await bar(page).getByRole('button', { name: 'Play Samples in a project key' }).click();
  const keyPanel = page.getByRole('dialog', { name: 'Preview key' });
  await keyPanel.getByRole('tab', { name: 'Minor' }).click();
  await keyPanel.getByRole('button', { name: 'A Minor' }).click();
  await page.keyboard.press('Escape');
  await expect(bar(page).getByRole('button', { name: 'Samples play in A Minor' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Play loops at a project tempo' }).click();
  await page
    .getByRole('group', { name: 'Tempo presets' })
    .getByRole('button', { name: '128' })
    .click();
  await page.keyboard.press('Escape');

  // A Sample in C Major is already in A Minor's key: it plays as recorded.
  const relative = await firstSample(services.url, 'key=C+Major&sample_type=one_shot');
  await showOnly(page, relative.name);
  await rows(page)
    .first()
    .getByRole('button', { name: `Play ${relative.name}` })
    .click();
  await expect.poll(async () => (await output(page)).paused, { timeout: 15_000 }).toBe(false);
  expect((await output(page)).src).toMatch(/preview/);
  await expect(bar(page).locator('.player-bar__facts')).toContainText('C maj0 st');

  // A loop in C# Minor moves four semitones down to A Minor, and to 128 BPM.
  const moved = await firstSample(services.url, 'key=C%23+Minor&sample_type=loop');
  await showOnly(page, moved.name);
  const row = rows(page).first();
  await row.getByRole('button', { name: `Play ${moved.name}` }).click();
  await expect.poll(async () => (await output(page)).paused, { timeout: 20_000 }).toBe(false);
  const heard = await output(page);
  expect(heard.src).toMatch(/^blob:/);
  expect(heard.playbackRate).toBe(1);
  await expect(bar(page).locator('.player-bar__facts')).toContainText('C♯ min−4 st');
  await page.screenshot({ path: test.info().outputPath('key-sync.png') });

  // Rows the player warmed ahead were rendered too; each render is kept in the drag folder under the Sample's name, key and tempo.
  const folder = path.join(scratch, 'mirelo-drag');
  const expected = `${moved.name} (A min, 128 BPM).wav`;
  await expect
    .poll(() => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    })
    .toContain(expected);
  const wav = readWavFormat(new Uint8Array(readFileSync(path.join(folder, expected))));
  expect(wav).not.toBeNull();
  // As long as the audio that played: the loop at 128 instead of its own tempo.
  expect(Math.abs(wav!.frames / wav!.sampleRate - heard.duration)).toBeLessThan(0.01);
  const stretched = ((moved.duration_ms / 1000) * moved.bpm) / 128;
  expect(Math.abs(heard.duration / stretched - 1)).toBeLessThan(0.02);

  // Dragging the row hands the host that render. The drag is answered before dispatchEvent
  // returns: it began (no download notice), and the host made no copy of the original preview,
  // which is what it drags for a row that was not rendered.
  await row.dispatchEvent('dragstart');
  const dragFiles = readdirSync(folder);
  expect(dragFiles).toContain(expected);
  expect(dragFiles.filter((file) => path.parse(file).name === moved.name)).toEqual([]);
  await expect(page.getByText('Getting the file ready')).toHaveCount(0);
});
