// The desktop app downloading a seeded Pack into its downloads root and dragging Samples out:
// the real host services behind the development shell, the real seeded audio and cover.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DownloadStatus } from '../bridge';
import { desktopAppPerTest } from './desktop';
import { expect, test } from './services';

const startApp = desktopAppPerTest();
let reports: Server | null = null;
let scratch: string | null = null;
const originalTmp = process.env.TMPDIR;

test.afterEach(async () => {
  await new Promise((resolve) => (reports ? reports.close(resolve) : resolve(undefined)));
  reports = null;
  if (originalTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = originalTmp;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

/**
 * The download record calls of the catalog API, recorded: the host tells the API where each
 * download stands, and this test checks what it said.
 */
async function startStateRecorder(): Promise<{
  url: string;
  seen: { path: string; body: unknown }[];
}> {
  const seen: { path: string; body: unknown }[] = [];
  reports = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ path: `${request.method} ${request.url}`, body: body ? JSON.parse(body) : null });
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => reports!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(reports.address() as AddressInfo).port}`, seen };
}

type SampleRecord = {
  id: string;
  name: string;
  position: number;
  audio_url: string;
  updated_at: string;
};

test('a seeded Pack lands in the downloads root with its cover, and Samples drag out', async ({
  services,
}) => {
  test.setTimeout(60_000);
  // The host's temporary folder, where drag copies go, is this test's own.
  scratch = mkdtempSync(path.join(tmpdir(), 'mirelo-drag-e2e-'));
  process.env.TMPDIR = scratch;
  const recorder = await startStateRecorder();
  const app = await startApp(services.url);
  const { page } = app;

  const packs = (await (await fetch(`${services.url}/api/v1/packs?per_page=2`)).json()) as {
    data: { id: string; name: string }[];
  };
  const [pack, otherPack] = packs.data;
  const detail = (await (await fetch(`${services.url}/api/v1/packs/${pack!.id}`)).json()) as {
    samples: SampleRecord[];
  };
  const other = (await (await fetch(`${services.url}/api/v1/packs/${otherPack!.id}`)).json()) as {
    samples: SampleRecord[];
  };
  const samples = detail.samples.slice(0, 6);

  const request = {
    downloadID: 'e2e-pack',
    kind: 'pack',
    apiBaseUrl: recorder.url,
    token: 'e2e-token',
    pack: {
      id: pack!.id,
      name: pack!.name,
      coverUrl: `${services.url}/api/v1/packs/${pack!.id}/cover`,
    },
    samples: samples.map((sample) => ({
      id: sample.id,
      name: sample.name,
      url: `${services.url}${sample.audio_url}`,
      position: sample.position,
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

  const folder = path.join(app.musicDir, 'Mirelo', `${pack!.name} - pack_${pack!.id}`);
  const seen = outcome.seen as DownloadStatus[];
  const last = seen.at(-1)!;
  expect(outcome.started).toMatchObject({ state: 'queued', filesTotal: samples.length + 1 });
  expect(last).toMatchObject({
    downloadID: 'e2e-pack',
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
  for (const name of expectedNames)
    expect(statSync(path.join(folder, name)).size).toBeGreaterThan(0);
  expect(recorder.seen).toEqual([
    { path: 'PATCH /api/v1/downloads/e2e-pack', body: { state: 'downloading', error_message: '' } },
    { path: 'PATCH /api/v1/downloads/e2e-pack', body: { state: 'downloaded', error_message: '' } },
  ]);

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
  const downloadedFile = path.join(
    folder,
    expectedNames.find((name) => name.startsWith('001'))!,
  );
  expect(statSync(downloadedCopy).ino).toBe(statSync(downloadedFile).ino);
  // The cache names its file after the preview's key, which is what the host must have dragged.
  const key = createHash('sha256')
    .update(`${previewed.id}\u0000${previewed.updated_at}\u0000${previewed.audio_url}`)
    .digest('hex');
  const cachedFile = path.join(app.userDataDir, 'preview-cache', 'files', `${key}.wav`);
  expect(statSync(previewCopy).ino).toBe(statSync(cachedFile).ino);
});
