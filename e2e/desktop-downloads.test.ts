// The desktop app downloading a seeded Pack into its downloads root and dragging Samples out:
// a signed-in user's download record from the local services, the real host services behind the
// development shell, the real seeded audio and cover.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DownloadStatus } from '../bridge';
import type { DownloadRecord, Pack, PackDetail, PackDownloadStart, PagedList } from '../wire';
import { desktopAppPerTest, hostTmpdirPerTest } from './desktop';
import { expect, readJson, testWithServices } from './services';

// Accounts get a session at once, so the test signs up through the API alone.
const test = testWithServices({ MIRELO_AUTH_CONFIRM_EMAIL: 'off' });

const startApp = desktopAppPerTest();
const hostTmpdir = hostTmpdirPerTest();

/** The cover address a download is handed for a Pack whose cover is a stored file. */
function downloadCover(base: string, pack: Pack): string {
  const tag = pack.cover_url.slice(pack.cover_url.lastIndexOf('/') + 1);
  return `${base}/api/v1/packs/${encodeURIComponent(pack.id)}/cover?v=${encodeURIComponent(tag)}`;
}

test('a seeded Pack lands in the downloads root with its cover, and Samples drag out', async ({
  services,
}) => {
  test.setTimeout(60_000);
  // The host's temporary folder, where drag copies go, is this test's own.
  const scratch = hostTmpdir();
  const app = await startApp(services.url);
  const { page } = app;

  const session = await readJson<{ access_token: string }>(
    fetch(`${services.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'producer@example.test',
        password: 'Loop-Digger4',
        data: { username: 'loopdigger' },
      }),
    }),
  );
  const auth = { authorization: `Bearer ${session.access_token}` };
  const packs = await readJson<PagedList<Pack>>(fetch(`${services.url}/api/v1/packs?per_page=2`));
  const [pack, otherPack] = packs.data as [Pack, Pack];
  expect(pack.cover_url).not.toBe('');
  const other = await readJson<PackDetail>(fetch(`${services.url}/api/v1/packs/${otherPack.id}`));

  // What the interface does on "Download": the API opens a record and hands out file addresses,
  // and the host is given them as they came.
  const record = await readJson<PackDownloadStart>(
    fetch(`${services.url}/api/v1/packs/${pack.id}/downloads`, { method: 'POST', headers: auth }),
  );
  const samples = record.samples;
  expect(samples.length).toBeGreaterThan(1);
  const request = {
    downloadID: record.id,
    kind: 'pack',
    apiBaseUrl: services.url,
    token: session.access_token,
    restart: true,
    pack: {
      id: pack.id,
      name: pack.name,
      slug: pack.slug,
      coverUrl: downloadCover(services.url, pack),
    },
    samples: samples.map(({ id, position, name, url, expires_at }) => ({
      id,
      position,
      name,
      url,
      expires_at,
    })),
  };

  const outcome = await page.evaluate(async (downloadRequest) => {
    const { mirelo } = window as unknown as {
      mirelo: {
        downloads: {
          start(request: unknown): Promise<{ state: string }>;
          onStatus(listener: (status: { state: string }) => void): () => void;
          listLocal(): Promise<unknown[]>;
        };
      };
    };
    const seen: unknown[] = [];
    const finished = new Promise<void>((resolve) => {
      mirelo.downloads.onStatus((status) => {
        seen.push(status);
        if (status.state === 'downloaded' || status.state === 'failed') resolve();
      });
    });
    const started = await mirelo.downloads.start(downloadRequest);
    await finished;
    return { started, seen, listed: await mirelo.downloads.listLocal() };
  }, request);

  const folder = path.join(app.musicDir, 'Mirelo', `${pack.name} - pack_${pack.id}`);
  const seen = outcome.seen as DownloadStatus[];
  const last = seen.at(-1)!;
  expect(outcome.started).toMatchObject({ state: 'queued', filesTotal: samples.length + 1 });
  expect(last).toMatchObject({
    downloadID: record.id,
    state: 'downloaded',
    folderPath: folder,
    filesDone: samples.length + 1,
    filesTotal: samples.length + 1,
  });
  expect(last.bytesDone).toBeGreaterThan(0);
  expect(new Set(seen.map((status) => status.state))).toEqual(
    new Set(['queued', 'downloading', 'downloaded']),
  );
  expect(outcome.listed).toEqual([last]);

  const expectedNames = [
    'cover.jpg',
    ...samples.map((sample) => `${String(sample.position).padStart(3, '0')} - ${sample.name}.wav`),
  ];
  expect(readdirSync(folder).sort()).toEqual([...expectedNames].sort());
  // Each file is the very audio the catalog serves for that Sample, and the cover its picture.
  const served = async (address: string) =>
    Buffer.from(await (await fetch(`${services.url}${address}`)).arrayBuffer());
  const firstFile = readFileSync(path.join(folder, expectedNames[1]!));
  expect(firstFile.equals(await served(`/api/v1/samples/${samples[0]!.id}/preview`))).toBe(true);
  const cover = readFileSync(path.join(folder, 'cover.jpg'));
  expect(cover.equals(await served(`/api/v1/packs/${pack.id}/cover`))).toBe(true);
  for (const name of expectedNames)
    expect(statSync(path.join(folder, name)).size).toBeGreaterThan(0);

  // The host's state reports moved the server's record along to the end.
  await expect
    .poll(async () => {
      const history = await readJson<PagedList<DownloadRecord>>(
        fetch(`${services.url}/api/v1/downloads`, { headers: auth }),
      );
      return history.data.map((entry) => [entry.id, entry.state]);
    })
    .toEqual([[record.id, 'downloaded']]);

  // A downloaded Sample drags its downloaded file; one that was only previewed drags its
  // cached preview. Both arrive in mirelo-drag under the Sample's own name.
  const previewed = other.samples[0]!;
  const drags = await page.evaluate(
    async ({ downloaded, onlyPreviewed, apiBaseUrl }) => {
      const { mirelo } = window as unknown as {
        mirelo: {
          samplePreviews: { get(request: unknown): Promise<string> };
          drag: { sample(request: unknown): boolean };
        };
      };
      const before = mirelo.drag.sample({ sampleID: onlyPreviewed.id, name: onlyPreviewed.name });
      const address = await mirelo.samplePreviews.get({
        sampleID: onlyPreviewed.id,
        previewPath: onlyPreviewed.audio_url,
        updatedAt: onlyPreviewed.updated_at,
        apiBaseUrl,
        token: null,
      });
      return {
        before,
        previewStatus: (await fetch(address, { headers: { Range: 'bytes=0-11' } })).status,
        downloaded: mirelo.drag.sample({ sampleID: downloaded.id, name: downloaded.name }),
        previewed: mirelo.drag.sample({ sampleID: onlyPreviewed.id, name: onlyPreviewed.name }),
      };
    },
    { downloaded: samples[0]!, onlyPreviewed: previewed, apiBaseUrl: services.url },
  );
  expect(drags).toEqual({ before: false, previewStatus: 206, downloaded: true, previewed: true });

  const dragFolder = path.join(scratch, 'mirelo-drag');
  const downloadedCopy = path.join(dragFolder, `${samples[0]!.name}.wav`);
  const previewCopy = path.join(dragFolder, `${previewed.name}.wav`);
  // Hard links: the very files on disk, not copies.
  const downloadedFile = path.join(folder, expectedNames[1]!);
  expect(statSync(downloadedCopy).ino).toBe(statSync(downloadedFile).ino);
  // The cache names its file after the preview's key, which is what the host must have dragged.
  const key = createHash('sha256')
    .update(`${previewed.id}\u0000${previewed.updated_at}\u0000${previewed.audio_url}`)
    .digest('hex');
  const cachedFile = path.join(app.userDataDir, 'preview-cache', 'files', `${key}.wav`);
  expect(statSync(previewCopy).ino).toBe(statSync(cachedFile).ino);
});
