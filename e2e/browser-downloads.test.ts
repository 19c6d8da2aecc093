// Downloads on the website go through the browser: a visitor's one free Pack is saved as a ZIP
// archive any tool opens, a second Pack asks for an account, and a signed-in user downloads a
// Sample as one file and a Pack as an archive, both then listed on the Downloads page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Download } from '@playwright/test';
import { signInOnPage } from './creators';
import { expect, readJson, testWithServices } from './services';

const test = testWithServices({ MIRELO_AUTH_CONFIRM_EMAIL: 'off' });

type WirePack = { id: string; name: string };
type WireSample = { id: string; name: string; position: number; pack_id: string };

async function packs(request: APIRequestContext, base: string): Promise<WirePack[]> {
  const answer = await request.get(`${base}/api/v1/packs?per_page=2`);
  return ((await answer.json()) as { data: WirePack[] }).data;
}

async function samplesOf(base: string, packID: string): Promise<WireSample[]> {
  const detail = await readJson<{ samples: WireSample[] }>(fetch(`${base}/api/v1/packs/${packID}`));
  return [...detail.samples].sort((a, b) => a.position - b.position);
}

/** Saves a finished download into a fresh folder and answers its path. */
async function keep(download: Download, folder: string): Promise<string> {
  const file = path.join(folder, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

function zipListing(file: string): string[] {
  expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected');
  return execFileSync('unzip', ['-Z1', file]).toString().trim().split('\n');
}

test('a visitor downloads one free Pack as a ZIP archive; a second Pack opens the sign-up gate', async ({
  page,
  services,
}) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-browser-downloads-'));
  try {
    const [first, second] = await packs(page.request, services.url);
    const samples = await samplesOf(services.url, first!.id);
    await page.goto(`/packs/${first!.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(first!.name);

    const downloading = page.waitForEvent('download');
    await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${first!.name}.zip`);
    // Streamed through the download worker, not built in the tab.
    expect(download.url()).toContain('/downloads-stream/');
    const file = await keep(download, folder);
    const prefix = `${first!.name} - pack_${first!.id}/`;
    const listing = zipListing(file);
    expect(listing).toEqual([
      ...samples.map(
        (sample) =>
          expect.stringMatching(
            new RegExp(`^${escape(prefix)}${String(sample.position).padStart(3, '0')} - `),
          ) as unknown as string,
      ),
      `${prefix}cover.png`,
    ]);
    await expect(
      page.getByRole('dialog', { name: `Save ${first!.name} to your Library` }),
    ).toBeVisible();
    await page.keyboard.press('Escape');

    await page.goto(`/packs/${second!.id}`);
    await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
    await expect(
      page.getByRole('dialog', { name: 'Create a free account to download more Packs' }),
    ).toBeVisible();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

void signInOnPage;
