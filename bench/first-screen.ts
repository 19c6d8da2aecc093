// Cold load of "/" to the first Sample row on screen, in headless Chromium, against the real local
// services with the demo catalog. Peer: a static page holding the same rows and waveforms (the
// same first page of Samples, their covers at the address the app shows them from, every waveform
// as markup), served by the same server. Every run has a fresh browser context, so nothing is
// cached; 4× runs slow the page's CPU through the DevTools protocol. Goal: at most 3× the peer at
// 1× and at 4×. Medians of five runs or more.
//
//   npx tsx bench/first-screen.ts [runs, default 5] [--no-build]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import type { Sample } from '../wire';
import { startListening } from './listening';
import { median, ratioLine } from './medians';

const runs = Math.max(5, Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 5));
const root = path.resolve(import.meta.dirname, '..');
const siteDir = path.join(root, 'dist', 'interface');
const peerName = 'first-screen-peer.html';
const rowSelector = '[data-sample-row]';

/** Builds the website the way `npm test` does, so the figures are of the code as it stands. */
function buildSite(): void {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('vite build failed');
}

function startServices(dataDir: string) {
  return startListening([path.join(root, 'scripts', 'server.mjs')], {
    MIRELO_SERVER_PORT: '0',
    MIRELO_DATA_DIR: dataDir,
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The outline of a waveform as one path across a 1000 × 100 box, the way the app draws it. */
function outline(peaks: readonly number[]): string {
  if (peaks.length === 0) return 'M0 50 L1000 50';
  const step = 1000 / peaks.length;
  const top = peaks.map((peak, i) => `L${(i * step).toFixed(1)} ${(50 - peak * 48).toFixed(1)}`);
  const bottom = peaks
    .map((peak, i) => `L${(i * step).toFixed(1)} ${(50 + peak * 48).toFixed(1)}`)
    .reverse();
  return `M0 50 ${top.join(' ')} ${bottom.join(' ')} Z`;
}

/** `covers` holds the address each row of the app showed its cover from, by Sample id. */
function peerPage(samples: Sample[], covers: ReadonlyMap<string, string>): string {
  const rows = samples.map((sample, index) => {
    const cover = covers.get(sample.id) ?? '';
    const seconds = Math.round(sample.duration_ms / 1000);
    return `<div role="row" class="row" data-sample-row="${escapeHtml(sample.id)}">
<span>${index + 1}</span><img src="${escapeHtml(cover)}" width="32" height="32" alt="">
<span class="name">${escapeHtml(sample.name)}<small>${escapeHtml(sample.pack_name ?? '')}</small></span>
<svg viewBox="0 0 1000 100" preserveAspectRatio="none"><path d="${outline(sample.waveform_peaks ?? [])}"/></svg>
<span>${escapeHtml(sample.musical_key)}</span><span>${sample.bpm}</span><span>${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}</span>
</div>`;
  });
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Samples</title>
<style>
body{margin:0;background:#101114;color:#e8e6e3;font:14px system-ui,sans-serif}
.row{display:grid;grid-template-columns:32px 32px 1fr 240px 60px 50px 50px;gap:12px;align-items:center;height:56px;padding:0 16px;border-bottom:1px solid #222}
.row img{border-radius:4px}.name{display:flex;flex-direction:column}.name small{color:#8a8a8a}
.row svg{width:240px;height:32px;fill:#6b6f7a}
</style></head><body><main>${rows.join('\n')}</main></body></html>`;
}
const firstRowProbe = `(() => {
  const look = () => {
    const row = document.querySelector(${JSON.stringify(rowSelector)});
    const box = row && row.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight) {
      console.debug('first-row-ms ' + performance.now());
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Milliseconds from the start of navigation to the frame that first holds a visible Sample row. */
async function timeToFirstRow(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstRowProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // Told through the console, which costs the page nothing: waiting on the page's markup
    // would run the driver's own script in it all through the load, slowing what it measures.
    const told = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('first-row-ms '),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return Number((await told).text().slice('first-row-ms '.length));
  } finally {
    await context.close();
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) buildSite();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-first-screen-'));
  const services = await startServices(dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const peerFile = path.join(siteDir, peerName);
  try {
    // The services draw "/" once their drawing thread has started; a build without the drawing
    // never does, and is measured as it is after this wait.
    const drawnBy = Date.now() + 15_000;
    while (Date.now() < drawnBy) {
      const page = await fetch(`${services.url}/`, { headers: { accept: 'text/html' } });
      if ((await page.text()).includes('data-sample-row')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // One untimed load of the app: it seeds nothing new, but tells which rows and cover addresses
    // the first screen shows, so the peer holds exactly those.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${services.url}/`);
    await page.locator(rowSelector).first().waitFor();
    const listing = await fetch(`${services.url}/api/v1/samples?sort=newest&page=1&per_page=30`);
    const samples = ((await listing.json()) as { data: Sample[] }).data;
    const shown = await page
      .locator(rowSelector)
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.getAttribute('data-sample-row') ?? '',
          row.querySelector('img')?.getAttribute('src') ?? '',
        ]),
      );
    await context.close();
    writeFileSync(peerFile, peerPage(samples, new Map(shown as [string, string][])));

    console.log(
      `First screen: cold load of / to the first Sample row (${samples.length} rows), Chromium`,
    );
    const load = () => loadavg()[0]!.toFixed(1);
    console.log(`  machine load (1 min) at the start: ${load()}`);
    for (const rate of [1, 4]) {
      const ours: number[] = [];
      const peer: number[] = [];
      // Interleaved, so a burst of load on the machine falls on both sides alike.
      for (let run = 0; run < runs; run += 1) {
        ours.push(await timeToFirstRow(browser, `${services.url}/`, rate));
        peer.push(await timeToFirstRow(browser, `${services.url}/${peerName}`, rate));
      }
      const oursMs = median(ours);
      const peerMs = median(peer);
      console.log(
        `  ${rate}× CPU: app ${oursMs.toFixed(0)} ms, static page ${peerMs.toFixed(0)} ms (medians of ${runs})`,
      );
      console.log(ratioLine(`${rate}× CPU ratio`, oursMs, peerMs, '≤ 3×'));
    }
    console.log(`  machine load (1 min) at the end: ${load()}`);
  } finally {
    rmSync(peerFile, { force: true });
    await browser.close();
    await services.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
