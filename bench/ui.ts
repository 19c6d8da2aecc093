// A Sample list of 1,000 rows in Chromium: how long until it is drawn, and how many rows redraw
// during 5 s of playback (the goal: only the current row's waveform follows the progress; no row
// itself redraws). Peer: the very markup the list drew (the same rows, waveforms and styles)
// written into the page as plain HTML, the floor any component list adds to. Mounts and the
// peer are medians of five; the ratios to the peer have no goal of their own (the first screen's
// goal, for the whole page, is at most 3× a static page of the same rows).
//
//   npx tsx bench/ui.ts
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium';

type Figures = {
  coldRenderMs: number;
  coldPaintMs: number;
  coldCompleteMs: number;
  completeMs: number;
  renderMs: number;
  paintMs: number;
  paintedRows: number;
  peerCompleteMs: number;
  peerFirstMs: number;
  markupBytes: number;
  rowRenders: number;
  waveformRenders: number;
  rowsOnGrowth: number;
};

const root = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-ui-'));

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function main() {
  await build({
    root: path.join(root, 'bench', 'ui'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: { __MIRELO_BUILD_CONFIG__: '{}' },
    build: { outDir, emptyOutDir: true },
  });
  const server = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path.join(outDir, name === '/' ? 'index.html' : path.normalize(name));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'runBench' in globalThis);
    const figures = (await page.evaluate(() =>
      (globalThis as unknown as { runBench(): Promise<unknown> }).runBench(),
    )) as Figures;
    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
    console.log('Sample list, 1,000 rows, Chromium');
    console.log(`  first mount, React commit:     ${ms(figures.coldRenderMs)} (code still cold)`);
    console.log(`  first mount, to paint:         ${ms(figures.coldPaintMs)}`);
    console.log(`  first mount, all rows built:   ${ms(figures.coldCompleteMs)}`);
    console.log(`  later mounts, medians of 5:`);
    console.log(`    React commit:                ${ms(figures.renderMs)}`);
    console.log(
      `    to paint (${figures.paintedRows} rows):          ${ms(figures.paintMs)}` +
        `  ratio ${(figures.paintMs / figures.peerFirstMs).toFixed(2)}× the peer's same rows`,
    );
    console.log(
      `    all 1,000 rows built:        ${ms(figures.completeMs)}` +
        `  ratio ${(figures.completeMs / figures.peerCompleteMs).toFixed(2)}× the peer's whole list (no goal of their own)`,
    );
    console.log(
      `  peer, the list's own markup (${(figures.markupBytes / 1024 / 1024).toFixed(1)} MiB) as plain HTML, medians of 5:`,
    );
    console.log(`    its first ${figures.paintedRows} rows to paint:   ${ms(figures.peerFirstMs)}`);
    console.log(`    all 1,000 rows to paint:     ${ms(figures.peerCompleteMs)}`);
    console.log(
      `  row renders in 5 s of playing: ${figures.rowRenders} (goal: only the current row)`,
    );
    console.log(
      `  rows drawn when 30 more come: ${figures.rowsOnGrowth} (goal: the 30 new ones only)`,
    );
    console.log(
      `  waveform renders in 5 s:       ${figures.waveformRenders} (the current row's, per tick)`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
