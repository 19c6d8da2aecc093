// The preview player in a real Chromium against the local services and their seeded catalog:
// starting a Sample, stepping through a list from the keyboard, looping, volume, tempo sync and
// seeking; and, in the desktop shell, dragging a previewed Sample's file out of a row.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { desktopAppPerTest } from './desktop';
import { expect, test } from './services';

/**
 * Plain values copied out of the audio element, because page.evaluate can hand back serialisable
 * data but not the element itself. Each reading is a snapshot and goes stale as soon as playback
 * moves on.
 */
type Output = {
  paused: boolean;
  currentTime: number;
  duration: number;
  loop: boolean;
  volume: number;
  playbackRate: number;
  preservesPitch: boolean;
  src: string;
};

/**
 * Answers null while the element is not in the document. Callers that poll before playback
 * therefore read it with "?.", and those that run after expectPlaying use "!".
 */
function output(page: Page): Promise<Output | null> {
  return page.evaluate(() => {
    const audio = document.getElementById('mirelo-preview-output') as HTMLAudioElement | null;
    if (!audio) return null;
    return {
      paused: audio.paused,
      currentTime: audio.currentTime,
      duration: audio.duration,
      loop: audio.loop,
      volume: audio.volume,
      playbackRate: audio.playbackRate,
      preservesPitch: audio.preservesPitch,
      src: audio.src,
    };
  });
}

const rows = (page: Page) => page.locator('[data-sample-row]');
const bar = (page: Page) => page.getByRole('region', { name: 'Preview player' });

/**
 * Reads the name from the row button's label and strips the verb, so "Play X" and "Pause X" both
 * give "X" and the result does not depend on the row's state. A missing label gives an empty
 * string.
 */
async function rowName(page: Page, index: number): Promise<string> {
  const label = await rows(page)
    .nth(index)
    .getByRole('button', { name: /^(Play|Pause) / })
    .getAttribute('aria-label');
  return (label ?? '').replace(/^(Play|Pause) /, '');
}

/** Waits until the output really plays: not paused and its position moving. */
async function expectPlaying(page: Page) {
  // With no element yet, this value is undefined rather than false, so the poll goes on until the
  // element exists and is not paused.
  await expect.poll(async () => (await output(page))?.paused, { timeout: 15_000 }).toBe(false);
  // An element can be unpaused while it still waits for data, so a position is noted here and has
  // to be passed. If a loop wraps to 0 in between, the poll simply waits until it climbs past the
  // mark again.
  const start = (await output(page))!.currentTime;
  await expect
    .poll(async () => (await output(page))!.currentTime, { timeout: 10_000 })
    .toBeGreaterThan(start);
}

/**
 * Waits for a first row because the tests go on to pick rows by index, and rowName would otherwise
 * start on an empty list.
 */
async function openBrowse(page: Page, address = '/') {
  await page.goto(address);
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
}

test('a seeded Sample starts playing from its row, which then offers pause', async ({ page }) => {
  await openBrowse(page);
  // Taken before the click, since the same name has to turn up afterwards in the Pause label and
  // in the player bar.
  const name = await rowName(page, 0);
  await rows(page)
    .first()
    .getByRole('button', { name: `Play ${name}` })
    .click();
  await expectPlaying(page);
  await expect(
    rows(page)
      .first()
      .getByRole('button', { name: `Pause ${name}` }),
  ).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Pause preview' })).toBeVisible();
  await expect(bar(page)).toContainText(name);
  await page.screenshot({ path: test.info().outputPath('playing.png') });

  // Space on the focused row button pauses it once: the button acts, the player stands aside.
  const row = rows(page).first();
  // Space goes to whatever has the focus, so the button is focused explicitly. Were the press
  // handled twice, pause and resume would cancel out and the poll below would not settle on true.
  await row.getByRole('button', { name: `Pause ${name}` }).focus();
  await page.keyboard.press('Space');
  await expect.poll(async () => (await output(page))?.paused).toBe(true);
  await expect(row.getByRole('button', { name: `Play ${name}` })).toBeVisible();
  // Space with the focus nowhere in particular is the player's: it resumes.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await expectPlaying(page);
  await expect(row.getByRole('button', { name: `Pause ${name}` })).toBeVisible();
});

test('Down and Up step through the list, and the focus follows from row to row', async ({
  page,
}) => {
  await openBrowse(page);
  const first = await rowName(page, 0);
  const second = await rowName(page, 1);
  await rows(page)
    .first()
    .getByRole('button', { name: `Play ${first}` })
    .click();
  // Loading is accepted as well as playing: stepping on with the arrow key has to work before the
  // first Sample is heard.
  await expect(rows(page).first()).toHaveAttribute('data-status', /playing|loading/);
  await page.keyboard.press('ArrowDown');
  await expect(rows(page).nth(1)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
  await expect(
    rows(page)
      .nth(1)
      .getByRole('button', { name: `Pause ${second}` }),
  ).toBeFocused();
  // The row that was left must give up its status, otherwise two rows would appear current at
  // once.
  await expect(rows(page).first()).toHaveAttribute('data-status', 'none');
  await page.keyboard.press('ArrowUp');
  await expect(rows(page).first()).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
  await expect(
    rows(page)
      .first()
      .getByRole('button', { name: `Pause ${first}` }),
  ).toBeFocused();
  await expectPlaying(page);
});

test('the loop choice belongs to its Sample, in the button and in the sound', async ({ page }) => {
  await openBrowse(page, '/?type=loop');
  await rows(page).first().click();
  await expectPlaying(page);
  const loopButton = bar(page).getByRole('button', { name: 'Loop preview' });
  // A loop starts with looping on without any choice having been made. The button and the audio
  // element are checked separately, as one could change without the other.
  await expect(loopButton).toHaveAttribute('aria-pressed', 'true');
  expect((await output(page))!.loop).toBe(true);

  await page.keyboard.press('l');
  await expect(loopButton).toHaveAttribute('aria-pressed', 'false');
  // Read once, without polling: by the time the button shows the new state, the element has to
  // have it too.
  expect((await output(page))!.loop).toBe(false);

  // Away to the next loop, which loops, and back: the first one still does not.
  await page.keyboard.press('ArrowDown');
  // Wait for the second row to play before looking at the loop state; until then the button and
  // the element may still reflect the first Sample.
  await expect(rows(page).nth(1)).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
  await expect(loopButton).toHaveAttribute('aria-pressed', 'true');
  expect((await output(page))!.loop).toBe(true);
  await page.keyboard.press('ArrowUp');
  await expect(rows(page).first()).toHaveAttribute('data-status', 'playing', { timeout: 15_000 });
  await expect(loopButton).toHaveAttribute('aria-pressed', 'false');
  expect((await output(page))!.loop).toBe(false);
});

test('Shift+Up raises the volume to the top and keeps "1.00"', async ({ page }) => {
  await openBrowse(page);
  await rows(page).first().click();
  await expectPlaying(page);
  // Five presses have to be enough to reach the top from the starting volume, and the value must
  // stop at exactly 1.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('Shift+ArrowUp');
  await expect.poll(async () => (await output(page))!.volume).toBe(1);
  // Storage holds text with two decimals, so a plain "1" would fail here although it means the
  // same number.
  expect(await page.evaluate(() => localStorage.getItem('mirelo.previewVolume'))).toBe('1.00');
  await expect(bar(page).getByRole('slider', { name: 'Preview volume' })).toHaveAttribute(
    'aria-valuenow',
    '1',
  );
  // Kept for the next run.
  await page.reload();
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  await rows(page).first().click();
  // No volume key is pressed after the reload, so this is the level the new page sets by itself.
  // The element may not exist until the click takes effect, hence "?.".
  await expect.poll(async () => (await output(page))?.volume).toBe(1);
});

test('tempo sync at 128 plays a 100 BPM loop at rate 1.28 with its pitch kept', async ({
  page,
}) => {
  // Equal lower and upper bounds leave just loops at 100 BPM, which fixes the expected rate: 128 /
  // 100 = 1.28.
  await openBrowse(page, '/?type=loop&bpm_min=100&bpm_max=100');
  await bar(page).getByRole('button', { name: 'Play loops at a project tempo' }).click();
  const panel = page.getByRole('dialog', { name: 'Preview tempo' });
  await panel
    .getByRole('group', { name: 'Tempo presets' })
    .getByRole('button', { name: '128' })
    .click();
  await page.keyboard.press('Escape');
  // The same control is found under a new name now, because its label carries the chosen tempo.
  await expect(bar(page).getByRole('button', { name: 'Loops play at 128 BPM' })).toBeVisible();

  await expect(rows(page).first().locator('.sample-row__bpm')).toHaveText('100');
  await rows(page).first().click();
  await expectPlaying(page);
  const playing = (await output(page))!;
  // Compared to five decimals rather than exactly, since the rate is a floating-point quotient.
  expect(playing.playbackRate).toBeCloseTo(1.28, 5);
  expect(playing.preservesPitch).toBe(true);
  // The bar marks the tempo as stretched and shows the 128 that is heard, while the row above
  // keeps the Sample's own 100.
  const stretched = bar(page).locator('[data-stretched="true"]');
  await expect(stretched).toHaveText('128');
  await page.screenshot({ path: test.info().outputPath('tempo-sync.png') });
});

test('a click on the waveform of the playing row seeks there', async ({ page }) => {
  await openBrowse(page, '/?type=loop');
  const wave = rows(page).first().locator('.waveform');
  // A row that is not current starts from the beginning, wherever the click lands.
  await wave.click({ position: { x: 5, y: 5 } });
  await expectPlaying(page);
  const { duration } = (await output(page))!;
  // Duration is NaN until the metadata is in, and NaN fails this check. That protects the
  // divisions below, which would otherwise compare against NaN.
  expect(duration).toBeGreaterThan(0);
  const box = (await wave.boundingBox())!;
  // Positions count from the element's top left corner, so on a waveform 200 pixels wide this
  // clicks at x = 150, three quarters of the way in.
  await wave.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  // The bound sits slightly under 0.75 to allow for pixel rounding. In a loop of 4 seconds it
  // stands for 2.96 seconds.
  await expect
    .poll(async () => (await output(page))!.currentTime / duration)
    .toBeGreaterThanOrEqual(0.74);
  // Playback runs on between the click and this reading, so the upper bound is loose: 3.8 seconds
  // in the same 4 second loop.
  expect((await output(page))!.currentTime / duration).toBeLessThan(0.95);
});

const startApp = desktopAppPerTest();

test('in the desktop shell a previewed row drags its file out', async ({ services }) => {
  const app = await startApp(services.url);
  const { page } = app;
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  const row = rows(page).first();
  await expect(row).toHaveAttribute('draggable', 'true');
  await expect(row).toHaveAttribute('data-tip', 'Drag into your DAW');
  const name = await rowName(page, 0);
  await row.click();
  await expectPlaying(page);
  // The host has the preview now; the preview address comes from its cache.
  expect((await output(page))!.src).toMatch(/preview/);

  // Record what the host answers when the row asks it to drag.
  await page.evaluate(() => {
    const bridge = (window as unknown as { mirelo: { drag: { sample(r: unknown): boolean } } })
      .mirelo;
    // Bound to its object because the wrapper calls it as a bare function, which would lose
    // "this".
    const original = bridge.drag.sample.bind(bridge.drag);
    // The array is hung on window before the wrapper goes in, so a later evaluate call can read
    // what was recorded, and finds an empty list if the wrapper could not be installed.
    const answers: boolean[] = [];
    (window as unknown as { dragAnswers: boolean[] }).dragAnswers = answers;
    try {
      bridge.drag.sample = (request: unknown) => {
        const answer = original(request);
        answers.push(answer);
        return answer;
      };
    } catch {
      // A frozen bridge: the file on disk and the absent notice still tell.
    }
  });
  // A synthetic event runs the row's handler without moving a real mouse. Handlers run during the
  // dispatch, so an answer given synchronously is already recorded when the next step reads the
  // list.
  await row.dispatchEvent('dragstart');
  const answers = await page.evaluate(
    () => (window as unknown as { dragAnswers: boolean[] }).dragAnswers,
  );
  // An empty list means the wrapper saw no call, and the proof is left to the file checks below.
  // Otherwise there must be exactly one answer, and it must be true.
  if (answers.length > 0) expect(answers).toEqual([true]);
  await expect(page.getByText('Getting the file ready')).toHaveCount(0);

  // The dragged file is named after the Sample and is this app's cached preview (a hard link to
  // it, or a copy of it where linking is impossible).
  const folder = path.join(tmpdir(), 'mirelo-drag');
  const cached = path.join(app.userDataDir, 'preview-cache', 'files');
  // Characters that file names cannot hold on Windows become underscores, so "Kick 1/2" is looked
  // for as "Kick 1_2". This must agree with how the host names the file.
  const safe = name.replace(/[\\/:*?"<>|]/g, '_').trim();
  // Reads the folder afresh on each call, so it can be polled. Names are compared without their
  // extension, and empty files are skipped.
  const dragged = () =>
    readdirSync(folder)
      .filter((file) => path.parse(file).name === safe)
      .map((file) => statSync(path.join(folder, file)))
      .filter((stat) => stat.size > 0);
  // The folder may not exist yet, and readdirSync would throw on it, so existence is tested first.
  await expect.poll(() => existsSync(folder) && dragged().length > 0).toBe(true);
  const previews = readdirSync(cached).map((file) => statSync(path.join(cached, file)));
  // The drag folder lies in the shared temp directory and may hold a file of the same name from
  // another run, so a name alone proves little. A hard link shares the inode number with the
  // cached preview; a copy has a different one and is matched by size.
  expect(
    dragged().some((drag) =>
      previews.some((preview) => preview.ino === drag.ino || preview.size === drag.size),
    ),
  ).toBe(true);
});
