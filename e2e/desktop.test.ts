/*
 * Drives a running desktop app through its own page and checks both ends of the bridge. Each test
 * starts an app against the local services, makes its `mirelo` calls inside the page with
 * `page.evaluate`, and hands plain data back to Node, where it is compared with the bridge's
 * declared operations, the app's folders and the files on disk. The first test covers the bridge's
 * shape, calls, events, a framed page and the downloads root; the second follows one preview from
 * an empty cache to a drag. Steps within a test build on each other, so their order matters.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { bridgeEvents, bridgeOperations, type DownloadStatus } from '../bridge';
import { desktopAppPerTest } from './desktop';
import { expect, test } from './services';

const startApp = desktopAppPerTest();

test('the desktop shell installs the bridge and carries calls and events both ways', async ({
  services,
}) => {
  const app = await startApp(services.url);
  const { page } = app;

  // The member names expected in each group, operations first and event subscriptions after them.
  // `toEqual` compares arrays in order, so the page's bridge has to list its functions in this
  // same order. The non-null assertion on the second loop holds only while every event belongs to
  // a group that also has an operation.
  const expected: Record<string, string[]> = {};
  for (const { group, name } of bridgeOperations) (expected[group] ??= []).push(name);
  for (const { group, subscribe } of Object.values(bridgeEvents)) expected[group]!.push(subscribe);
  const shape = await page.evaluate(() => {
    const bridge = (window as unknown as { mirelo?: Record<string, unknown> }).mirelo;
    if (!bridge) return null;
    // Functions cannot be returned from the page, so only their names are. Members that are not
    // functions are dropped here and would go unnoticed by the comparison.
    return {
      appName: bridge.appName,
      platform: bridge.platform,
      groups: Object.fromEntries(
        Object.entries(bridge)
          .filter(([, value]) => typeof value === 'object' && value !== null)
          .map(([group, members]) => [
            group,
            Object.entries(members as object)
              .filter(([, member]) => typeof member === 'function')
              .map(([name]) => name),
          ]),
      ),
    };
  });
  expect(shape).toEqual({ appName: 'Mirelo', platform: process.platform, groups: expected });

  // An operation there and back, a failure with its message, and the synchronous drag call.
  const answers = await page.evaluate(async () => {
    const { mirelo } = window as unknown as {
      mirelo: {
        downloads: { root(): Promise<string>; dismiss(id: string): Promise<boolean> };
        drag: { sample(request: unknown): boolean };
        updates: { getStatus(): Promise<unknown> };
      };
    };
    // The blank id makes `dismiss` reject; the catch turns that into its message, so the rejection
    // becomes a value to compare instead of failing the whole evaluate.
    return {
      root: await mirelo.downloads.root(),
      dismiss: await mirelo.downloads.dismiss('   ').catch((error: Error) => error.message),
      drag: mirelo.drag.sample({ sampleID: 'never-downloaded', name: 'Kick' }),
      update: await mirelo.updates.getStatus(),
    };
  });
  expect(answers).toEqual({
    root: path.join(app.musicDir, 'Mirelo'),
    dismiss: 'Invalid download id.',
    drag: false,
    update: { status: 'idle' },
  });

  // A download of an empty Pack: its statuses come back to the page as events.
  const statuses = await page.evaluate(async (apiBaseUrl) => {
    const { mirelo } = window as unknown as {
      mirelo: {
        downloads: {
          start(request: unknown): Promise<{ state: string }>;
          onStatus(listener: (status: { downloadID: string; state: string }) => void): () => void;
        };
      };
    };
    const seen: { downloadID: string; state: string }[] = [];
    const finished = new Promise<void>((resolve) => {
      // Subscribed before `start` is called, so the first `queued` status cannot be missed. Either
      // end state settles the promise; waiting for `downloaded` alone would hang until the test's
      // timeout if the download failed.
      mirelo.downloads.onStatus((status) => {
        seen.push(status);
        if (status.state === 'downloaded' || status.state === 'failed') resolve();
      });
    });
    const started = await mirelo.downloads.start({
      downloadID: 'e2e-empty',
      kind: 'pack',
      apiBaseUrl,
      token: null,
      pack: { id: 'p-e2e', name: 'Empty Pack' },
      samples: [],
    });
    await finished;
    return { started: started.state, seen };
  }, services.url);
  expect(statuses.started).toBe('queued');
  expect(statuses.seen[0]).toMatchObject({ downloadID: 'e2e-empty', state: 'queued' });
  const last = statuses.seen.at(-1) as DownloadStatus;
  // Both end states pass: what is tested is that events arrive, from `queued` to an end. The
  // folder is checked either way, and is named from the Pack's name and id: `Empty Pack` and
  // `p-e2e` give `Empty Pack - pack_p-e2e`.
  expect(['downloaded', 'failed']).toContain(last.state);
  expect(last.folderPath).toBe(path.join(app.musicDir, 'Mirelo', 'Empty Pack - pack_p-e2e'));

  // A frame inside the page is not the app's own page: the host refuses it. (The app's pages
  // refuse to be framed, and the window's policy lets no frame load an address at all; a frame of
  // its own markup is what is left.)
  const framed = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>framed</p>';
    // Listening starts before the frame is appended, because appending it is what starts the load.
    const loaded = new Promise((resolve) =>
      frame.addEventListener('load', resolve, { once: true }),
    );
    document.body.append(frame);
    await loaded;
    const bridge = (
      frame.contentWindow as unknown as {
        mirelo?: {
          downloads: { root(): Promise<string> };
          drag: { sample(request: unknown): boolean };
        };
      }
    ).mirelo;
    // A frame without a bridge gives null, which fails the comparison below: the refusal has to
    // come as an answer to a call, not from the bridge being absent.
    if (!bridge) return null;
    const root = await bridge.downloads.root().catch((error: Error) => error.message);
    const drag = bridge.drag.sample({ sampleID: 's', name: 'n' });
    frame.remove();
    return { root, drag };
  });
  expect(framed).toEqual({ root: 'This page may not use the Mirelo bridge.', drag: false });

  // The downloads root: no chooser in a hidden window, so the root stays and nothing is saved;
  // a reset saves the default as an empty record.
  const settingsFile = path.join(app.userDataDir, 'settings.json');
  const chosen = await page.evaluate(() =>
    (
      window as unknown as { mirelo: { downloads: { chooseRoot(): Promise<string> } } }
    ).mirelo.downloads.chooseRoot(),
  );
  expect(chosen).toBe(path.join(app.musicDir, 'Mirelo'));
  // Has to be checked before the reset below, which writes this file.
  expect(existsSync(settingsFile)).toBe(false);
  const reset = await page.evaluate(() =>
    (
      window as unknown as { mirelo: { downloads: { resetRoot(): Promise<string> } } }
    ).mirelo.downloads.resetRoot(),
  );
  expect(reset).toBe(path.join(app.musicDir, 'Mirelo'));
  expect(readFileSync(settingsFile, 'utf8')).toBe('{}\n');

  await page.screenshot({ path: test.info().outputPath('desktop-shell.png') });
});

test('a Sample preview is cached by the host, played from its address and then draggable', async ({
  services,
}) => {
  const app = await startApp(services.url);
  // The function runs in the page and cannot see the test's variables, so the services' address is
  // passed in as an argument.
  const result = await app.page.evaluate(async (apiBaseUrl) => {
    const { mirelo } = window as unknown as {
      mirelo: {
        samplePreviews: {
          get(request: unknown): Promise<string>;
          getCached(request: unknown): Promise<string | null>;
        };
        drag: { sample(request: unknown): boolean };
      };
    };
    const list = (await (await fetch(`${apiBaseUrl}/api/v1/samples?per_page=1`)).json()) as {
      data: { id: string; name: string; audio_url: string; updated_at: string }[];
    };
    const sample = list.data[0]!;
    const request = {
      sampleID: sample.id,
      previewPath: sample.audio_url,
      updatedAt: sample.updated_at,
      apiBaseUrl,
      token: null,
    };
    // Asked before `get`, which fills the cache: null here and the same address afterwards show
    // that `get` stored the preview.
    const before = await mirelo.samplePreviews.getCached(request);
    const address = await mirelo.samplePreviews.get(request);
    // Byte ranges include both ends, so `0-3` is four bytes: the `RIFF` that opens a WAV file,
    // answered with 206 for partial content.
    const ranged = await fetch(address, { headers: { Range: 'bytes=0-3' } });
    // The slashes are encoded because `fetch` would resolve a plain `../` before sending; this way
    // the climbing name reaches the host as one path segment, and it must answer 404.
    const climbing = await fetch(address.replace(/cache\/[^/]+$/, 'cache/..%2F..%2Fsettings.json'));
    return {
      before,
      address,
      again: await mirelo.samplePreviews.getCached(request),
      status: ranged.status,
      head: await ranged.text(),
      climbing: climbing.status,
      drag: mirelo.drag.sample({ sampleID: sample.id, name: sample.name }),
    };
  }, services.url);
  // The drag answers true only for a Sample the host has by now; the first test's
  // `never-downloaded` gets false from the same call.
  expect(result.before).toBeNull();
  expect(result.address).toMatch(/\/__mirelo-preview\/cache\/[0-9a-f]{64}\.\w+$/);
  expect(result.again).toBe(result.address);
  expect(result).toMatchObject({ status: 206, head: 'RIFF', climbing: 404, drag: true });
});
