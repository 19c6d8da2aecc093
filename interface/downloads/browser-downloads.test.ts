/*
 * Runs the website's download manager over in-memory parts and compares what comes out: saved
 * blobs, streamed pieces, API reports and published statuses. A test that downloads builds its own
 * harness, starts the request, lets pending promises settle until a final status shows, and then
 * reads the records the harness kept. Archives are unpacked again with readArchive, so entry names
 * and contents are compared rather than raw ZIP bytes. The clock and the stall timer move only by
 * hand, so the 120 ms and 15 s limits never have to pass in real time.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRequest, DownloadStatus } from '../../bridge';
import { readArchive } from '../zip';
import {
  alreadyRunningMessage,
  createBrowserDownloadManager,
  diskFullMessage,
  failureText,
  filesAhead,
  stalledMessage,
  stillRunningMessage,
  type ArchiveStream,
  type BrowserDownloadDeps,
} from './browser-downloads';
import { deferred, settle } from './test-fakes';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The length header lets the manager raise bytesTotal before it reads the body. It is spread
 * first, so a content-length passed by a test would replace it.
 */
function answer(body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): Response {
  return new Response(body, { headers: { 'content-length': String(body.length), ...headers } });
}

/**
 * Overrides replace whole top-level fields: a `pack` given without coverUrl has no cover at all,
 * and given `samples` make `count` irrelevant.
 */
function packRequest(overrides: Partial<DownloadRequest> = {}, count = 2): DownloadRequest {
  return {
    downloadID: 'd1',
    kind: 'pack',
    apiBaseUrl: 'http://api.test',
    token: 't',
    pack: { id: 'p7', name: 'Dusty Keys', coverUrl: 'http://api.test/api/v1/packs/p7/cover' },
    samples: Array.from({ length: count }, (_, i) => ({
      id: `s${i}`,
      position: i,
      name: i === 1 ? 'Soft Loop' : `Kick ${i}`,
      url: `http://api.test/files/s${i}.wav`,
    })),
    ...overrides,
  };
}

type Harness = ReturnType<typeof harness>;

/** A manager over stand-in parts; files answer at once unless the test holds them. */
function harness(
  options: {
    /**
     * Left out, openArchiveStream answers null and the manager holds the whole Pack and saves it
     * at the end.
     */
    stream?: boolean;
    /**
     * Answers by Sample id in place of the default audio, for signed-in fetches only; the signal
     * is the run's own, aborted on a stall or a failure.
     */
    files?: Record<string, (signal: AbortSignal) => Promise<Response>>;
    /** The streamed download refuses the piece with this number, counted from 0. */
    refusePiece?: { at: number; error: unknown };
  } = {},
) {
  const saved: { data: Blob; fileName: string }[] = [];
  const reports: { id: string; state: string; error_message?: string }[] = [];
  const fetched: string[] = [];
  const guestCalls: [string, string, string][] = [];
  const streamed: Uint8Array[] = [];
  const stream = { closed: false, aborted: false, name: '' };
  // Stands still unless a test calls tick, so statuses published without a tick between them carry
  // the same updatedAt.
  let clock = 1_000_000;
  // One slot is enough for one running download: its files share a single stall timer, which is
  // cleared before it is set again.
  let timer: { run: () => void } | null = null;
  const deps: BrowserDownloadDeps = {
    fetchFile: async (_downloadID, sampleID, signal) => {
      // Noted before the answer is awaited, so a file that is still stuck counts as fetched.
      fetched.push(sampleID);
      const held = options.files?.[sampleID];
      return held
        ? held(signal)
        : answer(bytes(`audio of ${sampleID}`), { 'content-type': 'audio/wav' });
    },
    fetchGuestFile: async (packID, sampleID, token) => {
      guestCalls.push([packID, sampleID, token]);
      return answer(bytes(`guest ${sampleID}`));
    },
    fetchCover: async () =>
      answer(new Uint8Array([137, 80, 78, 71]), { 'content-type': 'image/png' }),
    reportState: async (id, report) => void reports.push({ id, ...report }),
    save: (data, fileName) => void saved.push({ data, fileName }),
    openArchiveStream: async (name): Promise<ArchiveStream | null> => {
      if (!options.stream) return null;
      stream.name = name;
      return {
        write: async (piece) => {
          // The count of pieces taken so far is also the number of the piece now offered. A
          // refused piece is not added, so the count stays and a further write would be refused
          // too.
          if (options.refusePiece && streamed.length === options.refusePiece.at) {
            throw options.refusePiece.error;
          }
          // Copied because a written piece belongs to the stream: the record must not depend on
          // what becomes of its buffer later.
          streamed.push(piece.slice());
        },
        close: async () => void (stream.closed = true),
        abort: () => void (stream.aborted = true),
      };
    },
    now: () => clock,
    // The limit in milliseconds is ignored; the stored object doubles as the handle that
    // clearTimer compares, so an outdated handle cannot clear a newer timer.
    setTimer: (run) => (timer = { run }),
    clearTimer: (given) => {
      if (timer === given) timer = null;
    },
  };
  const manager = createBrowserDownloadManager(deps);
  const seen: DownloadStatus[] = [];
  // Subscribed before the first start, so the queued status is seen as well. The manager hands out
  // copies, so earlier entries keep their values.
  manager.onStatus((status) => seen.push(status));
  return {
    manager,
    saved,
    reports,
    fetched,
    guestCalls,
    streamed,
    stream,
    seen,
    tick: (ms: number) => (clock += ms),
    fireStall: () => timer?.run(),
    final: () => seen.at(-1)!,
  };
}

/**
 * Gives up after 20 rounds and returns the latest status whatever it is, so a stuck run fails the
 * caller's assertion instead of hanging. A second download on the same harness works too: start
 * publishes its queued status before it resolves, which hides the first one's final state. The
 * manager reports a failure or success before publishing it, so the reports are complete here as
 * well.
 */
async function finished(h: Harness) {
  for (let round = 0; round < 20 && !['downloaded', 'failed'].includes(h.final().state); round++) {
    await settle();
  }
  return h.final();
}

async function entriesOf(data: Blob) {
  const entries = await readArchive(data);
  // Promise.all keeps the order of its input, so the result shows the order of the entries in the
  // archive.
  return Promise.all(
    entries.map(async (entry) => [
      entry.name,
      new TextDecoder('latin1').decode(await entry.read()),
    ]),
  );
}

describe('browser download manager: a Pack', () => {
  it.each([
    ['held in memory', false],
    ['streamed', true],
  ])(
    'saves one archive with the Pack folder, entries in order and the cover (%s)',
    async (_, stream) => {
      const h = harness({ stream });
      const queued = await h.manager.start(packRequest());
      expect(queued).toMatchObject({
        state: 'queued',
        filesTotal: 2,
        folderPath: '',
        packName: 'Dusty Keys',
      });
      const done = await finished(h);
      expect(done).toMatchObject({ state: 'downloaded', filesDone: 2, filesTotal: 2 });
      // Two bodies of 11 bytes make 22 on both sides; the cover is read without touching the
      // counters.
      expect(done.bytesDone).toBe(done.bytesTotal);
      const archive = stream ? new Blob(h.streamed as Uint8Array<ArrayBuffer>[]) : h.saved[0]!.data;
      expect(stream ? h.stream.name : h.saved[0]!.fileName).toBe('Dusty Keys.zip');
      // The route not taken must stay unused: a streamed Pack is not also saved as a blob, and a
      // held one writes no pieces.
      expect(stream ? h.saved : h.streamed).toEqual([]);
      if (stream) expect(h.stream.closed).toBe(true);
      expect(await entriesOf(archive)).toEqual([
        ['Dusty Keys - pack_p7/000 - Kick 0.wav', 'audio of s0'],
        ['Dusty Keys - pack_p7/001 - Soft Loop.wav', 'audio of s1'],
        ['Dusty Keys - pack_p7/cover.png', '\x89PNG'],
      ]);
      // The queued state is published to listeners only and is not among the reports.
      expect(h.reports.map((r) => r.state)).toEqual(['downloading', 'downloaded']);
    },
  );

  it('streams in request order and fetches no further ahead than it may hold', async () => {
    const first = deferred<Response>();
    const h = harness({ stream: true, files: { s0: () => first.promise } });
    await h.manager.start(packRequest({}, 12));
    await settle();
    await settle();
    // The first file is stuck: the files after it are fetched only up to the window, none written.
    expect(h.fetched).toHaveLength(filesAhead);
    // With filesAhead at 6, s0 to s5 are requested and index 6 waits, since 6 - 0 has reached the
    // window. s1 to s5 are complete but held, because the writer takes entry 0 first.
    expect(h.streamed).toEqual([]);
    first.resolve(answer(bytes('late first')));
    const done = await finished(h);
    expect(done.state).toBe('downloaded');
    const names = (await entriesOf(new Blob(h.streamed as Uint8Array<ArrayBuffer>[]))).map(
      ([name]) => name,
    );
    // The cover is written after the Samples, as a thirteenth entry, and is cut off here.
    expect(names.slice(0, 12)).toEqual(
      Array.from({ length: 12 }, (_, i) =>
        i === 1
          ? 'Dusty Keys - pack_p7/001 - Soft Loop.wav'
          : `Dusty Keys - pack_p7/${String(i).padStart(3, '0')} - Kick ${i}.wav`,
      ),
    );
  });

  it('leaves a missing cover out silently', async () => {
    const h = harness();
    await h.manager.start(packRequest({ pack: { id: 'p7', name: 'Dusty Keys' } }));
    await finished(h);
    expect((await entriesOf(h.saved[0]!.data)).map(([name]) => name)).not.toContain(
      'Dusty Keys - pack_p7/cover.jpg',
    );
  });

  it('fetches a guest Pack with the grant token and reports nothing to the API', async () => {
    const h = harness();
    await h.manager.start(
      packRequest({
        downloadID: 'anon:p7:1',
        token: null,
        anonymous: { packID: 'p7', token: 'grant-token' },
        samples: [{ id: 's0', position: 0, name: 'Kick', url: '', extension: 'wav' }],
      }),
    );
    expect((await finished(h)).state).toBe('downloaded');
    // The grant decides the route: with it, files come from fetchGuestFile and the manager's
    // report step resolves without calling the API.
    expect(h.guestCalls).toEqual([['p7', 's0', 'grant-token']]);
    expect(h.fetched).toEqual([]);
    expect(h.reports).toEqual([]);
  });
});

describe('browser download manager: a Sample', () => {
  // The rows follow the order of the hints: a given extension wins over the content type, then the
  // address's extension counts, without its query and in lower case, and the content type decides
  // only when both are missing.
  it.each([
    [{ extension: 'serumpreset', url: '' }, 'audio/wav', 'Bass Patch.SerumPreset'],
    [{ url: 'http://api.test/x/file.FLAC?sig=1' }, 'audio/wav', 'Bass Patch.flac'],
    [{ url: '' }, 'audio/midi', 'Bass Patch.mid'],
  ])('saves one file with its real extension (%o, %s)', async (hints, type, fileName) => {
    const h = harness({
      files: { s9: async () => answer(bytes('one'), { 'content-type': type }) },
    });
    await h.manager.start({
      ...packRequest(),
      kind: 'sample',
      samples: [{ id: 's9', position: 4, name: 'Bass Patch', ...hints }],
    });
    expect((await finished(h)).state).toBe('downloaded');
    // Position 4 leaves no trace: a single file gets neither the number prefix nor the folder of a
    // Pack entry.
    expect(h.saved.map((s) => s.fileName)).toEqual([fileName]);
    expect(await h.saved[0]!.data.text()).toBe('one');
  });

  it('fails when no Sample had a file', async () => {
    const h = harness();
    // With no Samples no worker starts and nothing is kept, so the run fails at the check for
    // exactly one file.
    await h.manager.start({ ...packRequest(), kind: 'sample', samples: [] });
    expect(await finished(h)).toMatchObject({
      state: 'failed',
      errorMessage: 'The Sample has no file to save.',
    });
  });
});

describe('browser download manager: failures and operations', () => {
  it('a refused file fails the run with its message, reported, and the stream is dropped', async () => {
    const h = harness({
      stream: true,
      files: { s1: async () => Promise.reject(new Error('  Could not\n download that file. ')) },
    });
    await h.manager.start(packRequest());
    expect(await finished(h)).toMatchObject({
      state: 'failed',
      errorMessage: 'Could not download that file.',
    });
    expect(h.stream.aborted).toBe(true);
    expect(h.reports.at(-1)).toEqual({
      id: 'd1',
      state: 'failed',
      error_message: 'Could not download that file.',
    });
  });

  it('a piece the download refuses fails the run while later files are still being fetched', async () => {
    // The manager recognises a full disk by the error's name, so the message "quota" never reaches
    // the user.
    const quota = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    // Piece 2 is the second entry's header: the first file was written, the rest wait.
    const h = harness({ stream: true, refusePiece: { at: 2, error: quota } });
    await h.manager.start(packRequest({}, 12));
    expect(await finished(h)).toMatchObject({ state: 'failed', errorMessage: diskFullMessage });
    expect(h.stream.aborted).toBe(true);
    expect(h.stream.closed).toBe(false);
    // Fetching stopped at the failure instead of going on through the Pack.
    expect(h.fetched.length).toBeLessThan(12);
    expect(h.reports.at(-1)).toEqual({ id: 'd1', state: 'failed', error_message: diskFullMessage });
  });

  it('a file that sends nothing for the stall limit fails as stalled', async () => {
    const h = harness({
      files: {
        // Settles only through the abort, as a silent server would leave a real fetch. The error's
        // own text is then passed over, because the stall flag is looked at first.
        s0: (signal) =>
          new Promise((_, reject) =>
            signal.addEventListener('abort', () => reject(new Error('The operation was aborted.'))),
          ),
      },
    });
    await h.manager.start(packRequest());
    await settle();
    h.fireStall();
    expect(await finished(h)).toMatchObject({ state: 'failed', errorMessage: stalledMessage });
    expect(h.reports.at(-1)).toMatchObject({ state: 'failed', error_message: stalledMessage });
  });

  // The limit is 120 characters including the dots: 130 become 117 plus 3, while exactly 120 stay
  // whole. The stall flag beats the error's message, and blank text falls back to the general one.
  it.each([
    [new Error('x'.repeat(130)), false, `${'x'.repeat(117)}...`],
    [new Error('x'.repeat(120)), false, 'x'.repeat(120)],
    [
      Object.assign(new Error('full'), { name: 'QuotaExceededError' }),
      false,
      'Not enough disk space.',
    ],
    [new Error('aborted'), true, 'Network stalled.'],
    [new Error('   '), false, 'Download failed.'],
  ])('failure text of %s', (error, stalled, text) => {
    expect(failureText(error, stalled)).toBe(text);
  });

  it('refuses a second start and a dismiss while running; lists newest first', async () => {
    const held = deferred<Response>();
    const h = harness({ files: { s0: () => held.promise } });
    await h.manager.start(packRequest({}, 1));
    await expect(h.manager.start(packRequest({}, 1))).rejects.toThrow(alreadyRunningMessage);
    await expect(h.manager.dismiss('d1')).rejects.toThrow(stillRunningMessage);
    held.resolve(answer(bytes('x')));
    await finished(h);
    // The list sorts by updatedAt and leaves ties in the order they were added, so without this
    // step d1 would come before d2.
    h.tick(5000);
    await h.manager.start({ ...packRequest({}, 1), downloadID: 'd2' });
    await finished(h);
    expect((await h.manager.listLocal()).map((s) => s.downloadID)).toEqual(['d2', 'd1']);
    expect(await h.manager.dismiss('d1')).toBe(true);
    // The first dismiss removed the status, so there is nothing left to delete and the answer is
    // false.
    expect(await h.manager.dismiss('d1')).toBe(false);
  });

  it('sends progress at most every 120 ms unless a file completes', async () => {
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 10; i++) controller.enqueue(new Uint8Array(10));
        controller.close();
      },
    });
    // Without a content-length the total is unknown, so bytesTotal grows along with the bytes
    // received.
    const h = harness({ files: { s0: async () => new Response(chunks) } });
    await h.manager.start(packRequest({}, 1));
    await finished(h);
    // queued, the forced first notice, the forced notice when the file completes, downloaded:
    // the ten pieces in between came within one interval and sent nothing.
    expect(h.seen.map((s) => `${s.state}:${s.bytesDone}`)).toEqual([
      'queued:0',
      'downloading:0',
      'downloading:100',
      'downloaded:100',
    ]);
  });
});
