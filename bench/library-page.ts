// Library page benchmark: the time from opening /library to its first Sample row, in headless
// Chromium against the local services, with 50,000 Samples in the catalog and 200 of them saved.
// Once as the services are, where the page reads the saved records through the listings' `ids`
// filter, and once through a pass-through server that drops `ids` from every address, as a
// server without the filter would answer; the page then reads the whole catalog instead.
//
// The website must be built first (`npx vite build`); the catalog is made by
// bench/catalog-data.ts into <tmp>/mirelo-bench-catalog/50000 and reused by later runs, and each
// run works on a copy of it.
//
// Run: npx tsx bench/library-page.ts
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startPassThrough } from '../e2e/pass-through';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { generateCatalog } from './catalog-data';
import { startListening, tsxCli } from './listening';

const root = path.resolve(import.meta.dirname, '..');
const sampleCount = 50_000;
const savedCount = 200;
const rounds = 7;
const account = { email: 'bench-keeper@example.test', password: 'Bench-Keeper-9' };

if (!existsSync(path.join(root, 'dist', 'interface', 'index.html'))) {
  throw new Error('Build the website first: npx vite build');
}

function startServices(dataDir: string) {
  return startListening([tsxCli, path.join(root, 'server', 'main.ts')], {
    MIRELO_SERVER_PORT: '0',
    MIRELO_DATA_DIR: dataDir,
    MIRELO_AUTH_CONFIRM_EMAIL: 'off',
  });
}

async function json<T>(answer: Promise<Response>): Promise<T> {
  const response = await answer;
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${response.url}: ${text}`);
  return JSON.parse(text) as T;
}

/** A signed-up user with `savedCount` Samples saved, spread over the whole catalog. */
async function savedLibrary(base: string): Promise<void> {
  const session = await json<{ access_token: string }>(
    fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, data: { username: 'benchkeeper' } }),
    }),
  );
  const auth = { authorization: `Bearer ${session.access_token}` };
  const first = await json<{ pagination: { total: number } }>(
    fetch(`${base}/api/v1/samples?per_page=1`),
  );
  const pages = Math.floor(first.pagination.total / 100);
  const ids: string[] = [];
  for (let index = 0; index < savedCount; index += 1) {
    // One Sample from each of pages spread through the catalog.
    const page = 1 + Math.floor((index * pages) / savedCount);
    const listed = await json<{ data: { id: string }[] }>(
      fetch(`${base}/api/v1/samples?per_page=100&page=${page}`),
    );
    ids.push(listed.data[index % listed.data.length]!.id);
  }
  for (const id of new Set(ids)) {
    const saved = await fetch(`${base}/api/v1/me/library/samples/${id}`, {
      method: 'POST',
      headers: auth,
    });
    if (!saved.ok) throw new Error(`saving ${id}: ${saved.status}`);
  }
}

async function signedIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/login?next=${encodeURIComponent('/library')}`);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((address) => address.pathname === '/library');
  await page.close();
}

const firstRowSelector = '[aria-label="Saved Samples"] button[aria-label^="Play "]';

/** Opens /library in a fresh page; answers the page's own time to its first Sample row. */
async function firstRow(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  // Runs in the page before its own scripts (written as text: this file is compiled for Node).
  await page.addInitScript({
    content: `
      const watch = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(firstRowSelector)})) {
          window.firstRowAt = performance.now();
          watch.disconnect();
        }
      });
      watch.observe(document, { childList: true, subtree: true });
    `,
  });
  await page.goto(`${base}/library`);
  await page.waitForFunction(() => 'firstRowAt' in globalThis, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(
    () => (globalThis as unknown as { firstRowAt: number }).firstRowAt,
  );
  const rows = await page
    .locator('[aria-label="Saved Samples"] button[aria-label^="Play "]')
    .count();
  if (rows === 0) throw new Error('no rows');
  await page.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const catalog = await generateCatalog(
  sampleCount,
  path.join(tmpdir(), 'mirelo-bench-catalog', String(sampleCount)),
);
const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-library-page-'));
cpSync(catalog.dataDir, dataDir, { recursive: true });
const services = await startServices(dataDir);
let requests = 0;
// The services without the filter: `ids` never reaches them, so they answer whole listings.
const withoutFilter = await startPassThrough(services.url, ({ path: address }) => {
  const url = new URL(address, 'http://relay');
  if (url.pathname.startsWith('/api/')) requests += 1;
  if (!url.searchParams.has('ids')) return;
  url.searchParams.delete('ids');
  return { path: `${url.pathname}${url.search}` };
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  await savedLibrary(services.url);
  console.log(
    `Library page, ${sampleCount} Samples in the catalog, ${savedCount} saved; median of ${rounds} (load ${loadavg()[0]!.toFixed(1)})`,
  );
  const figures: Record<string, number[]> = { with: [], without: [] };
  const contexts = {
    with: await browser.newContext(),
    without: await browser.newContext(),
  };
  await signedIn(contexts.with, services.url);
  await signedIn(contexts.without, withoutFilter.url);
  let requestsWithout = 0;
  for (let round = 0; round < rounds; round += 1) {
    figures.with!.push(await firstRow(contexts.with, services.url));
    requests = 0;
    figures.without!.push(await firstRow(contexts.without, withoutFilter.url));
    requestsWithout = requests;
  }
  console.log(`  with the ids filter: ${median(figures.with!).toFixed(0)} ms to the first row`);
  console.log(
    `  without it (whole-catalog read, ${requestsWithout} API requests): ${median(figures.without!).toFixed(0)} ms to the first row`,
  );
} finally {
  await browser.close();
  await withoutFilter.close();
  await services.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
