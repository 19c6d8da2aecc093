// Key sync: (1) rendering a 10 s stereo 44.1 kHz loop three semitones up, in headless Chromium
// (goal: at most 5 % of the audio's duration, 500 ms), with the same code in Node as the peer; and
// (2) the time from pressing play on a keyed loop to the output playing, key and tempo sync on
// against both off, over the seeded catalog served by the local services (goal: at most 1.5×).
// The machine may be busy with other work; medians of several runs are printed.
//
//   npx tsx bench/key-sync.ts
import path from 'node:path';
import { build as bundle } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startLocalServices } from '../e2e/services';
import { keyShiftFor } from '../interface/player/key-sync';
import { renderSynced } from '../interface/player/synced-render';
import { encodeFloatWav } from '../interface/player/wav-file';

/** What the page code below reaches; typed here, as this file is built without the DOM's types. */
type AudioLike = {
  addEventListener(type: string, listener: () => void, options?: { once: boolean }): void;
};
type Page = {
  document: {
    getElementById(id: string): AudioLike;
    body: { dispatchEvent(event: unknown): void };
  };
  localStorage: { setItem(key: string, value: string): void };
  KeyboardEvent: new (type: string, init: { key: string; bubbles: boolean }) => unknown;
  bench: { render(channels: Float32Array[]): void };
};

/** The work of one render as the worker does it: the new audio, then its WAV file. */
function renderOnce(channels: Float32Array[]) {
  const out = renderSynced(channels, { shift: 3, rate: 1, loop: true, sampleRate: 44_100 });
  encodeFloatWav(out, 44_100);
}
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { median } from './medians';

const root = path.resolve(import.meta.dirname, '..');
const seconds = 10;
const rate = 44_100;

/** A loop of chords with noise hits, the same in Node and in the page. */
function loopSignal(): Float32Array[] {
  const n = seconds * rate;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let seed = 7;
  for (let i = 0; i < n; i += 1) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const hit = i % 11_025 < 800 ? ((seed / 2 ** 32 - 0.5) * (800 - (i % 11_025))) / 800 : 0;
    const t = i / rate;
    left[i] =
      0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 330 * t) + 0.3 * hit;
    right[i] =
      0.3 * Math.sin(2 * Math.PI * 277 * t) + 0.2 * Math.sin(2 * Math.PI * 440 * t) + 0.3 * hit;
  }
  return [left, right];
}

async function renderInNode(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const channels = loopSignal();
    const start = performance.now();
    renderOnce(channels);
    if (run > 0) times.push(performance.now() - start);
  }
  return times;
}

async function renderInChromium(browser: Browser, runs: number): Promise<number[]> {
  const bundled = await bundle({
    stdin: {
      contents: `import { renderSynced } from './interface/player/synced-render';
        import { encodeFloatWav } from './interface/player/wav-file';
        window.bench = { render(channels) {
          encodeFloatWav(renderSynced(channels, { shift: 3, rate: 1, loop: true, sampleRate: 44100 }), 44100);
        } };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  const page = await browser.newPage();
  await page.setContent(`<script>${bundled.outputFiles[0]!.text}</script>`);
  const signal = loopSignal.toString();
  return page.evaluate(
    ({ runs, signal, seconds, rate }) => {
      const make = new Function('seconds', 'rate', `return (${signal})()`) as (
        s: number,
        r: number,
      ) => Float32Array[];
      const { bench } = globalThis as unknown as Page;
      const times: number[] = [];
      for (let run = 0; run <= runs; run += 1) {
        const channels = make(seconds, rate);
        const start = performance.now();
        bench.render(channels);
        if (run > 0) times.push(performance.now() - start);
      }
      return times;
    },
    { runs, signal, seconds, rate },
  );
}

type Listed = { data: { id: string; name: string; musical_key: string }[] };

async function playToSound(browser: Browser, base: string, synced: boolean, names: string[]) {
  // A fresh context per mode: nothing cached from the other mode's runs.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.evaluate(
    (prefs) =>
      (globalThis as unknown as Page).localStorage.setItem(
        'mirelo.preferences',
        JSON.stringify(prefs),
      ),
    synced ? { syncKey: 'A Minor', syncBpm: 128 } : {},
  );
  const times: number[] = [];
  for (const name of names) {
    await page.goto(`${base}/?q=${encodeURIComponent(name)}`);
    const button = page
      .locator('[data-sample-row]')
      .first()
      .getByRole('button', { name: `Play ${name}` });
    await button.waitFor();
    const waited = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const { document } = globalThis as unknown as Page;
          const audio = document.getElementById('mirelo-preview-output');
          const pressed = performance.now();
          audio.addEventListener('playing', () => resolve(performance.now() - pressed), {
            once: true,
          });
        }),
    );
    await button.evaluate((element) => (element as unknown as { click(): void }).click());
    times.push(await waited);
    await page.keyboard.press('Space');
  }
  await context.close();
  return times;
}

/** Steps down a list of keyed loops with ↓, listening a while to each, as a producer does. */
async function stepToSound(browser: Browser, base: string, synced: boolean, query: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.evaluate(
    (prefs) =>
      (globalThis as unknown as Page).localStorage.setItem(
        'mirelo.preferences',
        JSON.stringify(prefs),
      ),
    synced ? { syncKey: 'A Minor', syncBpm: 128 } : {},
  );
  await page.goto(`${base}/?${query}`);
  await page.locator('[data-sample-row]').first().waitFor();
  const times: number[] = [];
  const rows = await page.locator('[data-sample-row]').count();
  for (let step = 0; step < Math.min(rows, 7); step += 1) {
    const waited = page.evaluate(
      (step) =>
        new Promise<number>((resolve) => {
          const { document } = globalThis as unknown as Page;
          const audio = document.getElementById('mirelo-preview-output');
          const pressed = performance.now();
          audio.addEventListener('playing', () => resolve(performance.now() - pressed), {
            once: true,
          });
          document.body.dispatchEvent(
            new (globalThis as unknown as Page).KeyboardEvent('keydown', {
              key: step === 0 ? ' ' : 'ArrowDown',
              bubbles: true,
            }),
          );
        }),
      step,
    );
    const ms = await waited;
    // The first start has nothing warmed; the steps after it are what the warming is for.
    if (step > 0) times.push(ms);
    await page.waitForTimeout(1500);
  }
  await context.close();
  return times;
}

async function main() {
  const node = await renderInNode(5);
  console.log(
    `Render, 10 s stereo loop at +3 st, Node (peer): median ${median(node).toFixed(0)} ms`,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await renderInChromium(browser, 5);
    const ms = median(page);
    console.log(
      `Render, 10 s stereo loop at +3 st, headless Chromium: median ${ms.toFixed(0)} ms ` +
        `(${((ms / (seconds * 1000)) * 100).toFixed(1)} % of the audio; goal at most 5 %, 500 ms)`,
    );

    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
    const services = await startLocalServices();
    try {
      const listed = (await (
        await fetch(`${services.url}/api/v1/samples?sample_type=loop&per_page=100`)
      ).json()) as Listed;
      // Loops that really move in A Minor: a key, and not C Major or A Minor already.
      const names = listed.data
        .filter((sample) => (keyShiftFor(sample.musical_key, 'A Minor') ?? 0) !== 0)
        .slice(0, 8)
        .map((sample) => sample.name);
      const off = await playToSound(browser, services.url, false, names);
      const on = await playToSound(browser, services.url, true, names);
      console.log(`Press to sound, both syncs off (peer): median ${median(off).toFixed(0)} ms`);
      console.log(
        `Press to sound, key and tempo sync on: median ${median(on).toFixed(0)} ms ` +
          `(${(median(on) / median(off)).toFixed(2)}×; goal at most 1.5×) over ${names.length} loops`,
      );
      const query = 'type=loop&key=E+Minor';
      const stepOff = await stepToSound(browser, services.url, false, query);
      const stepOn = await stepToSound(browser, services.url, true, query);
      console.log(
        `Step ↓ through ${stepOn.length + 1} E Minor loops, next ones warmed: off ${median(stepOff).toFixed(0)} ms, ` +
          `on ${median(stepOn).toFixed(0)} ms (${(median(stepOn) / median(stepOff)).toFixed(2)}×)`,
      );
    } finally {
      await services.stop();
    }
  } finally {
    await browser.close();
  }
}

await main();
