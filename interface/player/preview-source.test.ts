/*
 * Checks which address a preview source hands out for playing, and when it fills a host's cache
 * ahead of need. Each test builds its source through source(), with no bridge or with one from
 * host() whose cache calls are mocks, so the calls made and the requests they got show which path
 * was taken. Each source() call makes a new fetch mock and blob list. Within a test the order
 * matters: a "Once" answer is used up by the next call of its mock, and call counts add up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MireloBridge, SamplePreviewRequest } from '../../bridge';
import { createPreviewSource, ownerAudioFailure } from './preview-source';

const api = 'http://127.0.0.1:4310';
const published = {
  id: 's1',
  audio_url: '/api/v1/samples/s1/preview',
  updated_at: '2026-02-03T04:05:06.789Z',
};
/**
 * Differs from published only in its path, which alone decides between owner and public handling.
 */
const owner = { ...published, audio_url: '/api/v1/me/packs/p1/samples/s1/audio' };

function source(bridge?: MireloBridge) {
  const fetchOwnerAudio = vi.fn(async () => new Blob(['RIFF']));
  const made: Blob[] = [];
  const preview = createPreviewSource({
    bridge: () => bridge,
    apiBaseUrl: api,
    accessToken: () => 'token-1',
    fetchOwnerAudio,
    // The blob is stored before the address is built, so the first address is blob:owned-1.
    createObjectURL: (blob) => {
      made.push(blob);
      return `blob:owned-${made.length}`;
    },
  });
  return { preview, fetchOwnerAudio, made };
}

/**
 * Takes whatever subset of cache calls a test needs, since play() and warm() check for get and
 * getCached separately.
 */
function host(groups: MireloBridge['samplePreviews']): MireloBridge {
  return { appName: 'Mirelo', platform: 'linux', samplePreviews: groups };
}

/**
 * The path stays relative here: the base address travels beside it and is joined only when
 * streaming without a host.
 */
const expectedRequest: SamplePreviewRequest = {
  sampleID: 's1',
  previewPath: '/api/v1/samples/s1/preview',
  updatedAt: '2026-02-03T04:05:06.789Z',
  apiBaseUrl: api,
  token: null,
};

describe('the play address', () => {
  it('without a host streams from the API, or takes an absolute address unchanged', async () => {
    const { preview } = source();
    await expect(preview.play(published)).resolves.toBe(`${api}/api/v1/samples/s1/preview`);
    await expect(
      preview.play({ ...published, audio_url: 'https://cdn.example/s1.mp3' }),
    ).resolves.toBe('https://cdn.example/s1.mp3');
    await expect(preview.play({ ...published, audio_url: 'blob:abc' })).resolves.toBe('blob:abc');
  });

  it('fetches owner audio with the session into memory, or fails with its own message', async () => {
    const { preview, fetchOwnerAudio } = source();
    await expect(preview.play(owner)).resolves.toBe('blob:owned-1');
    expect(fetchOwnerAudio).toHaveBeenCalledWith(owner.audio_url);
    // ownerAudio() replaces any fetch error with its fixed message, so the '401' must not reach
    // the caller.
    fetchOwnerAudio.mockRejectedValueOnce(new Error('401'));
    await expect(preview.play(owner)).rejects.toThrow(ownerAudioFailure);
  });

  it('with a host asks getCached first, then get; a getCached failure counts as a miss', async () => {
    // The cast widens the mock's type so that a later answer can be a string.
    const getCached = vi.fn(async () => null as string | null);
    const get = vi.fn(async () => 'mirelo-preview://cache/abc.wav');
    const { preview } = source(host({ getCached, get }));
    await expect(preview.play(published)).resolves.toBe('mirelo-preview://cache/abc.wav');
    expect(getCached).toHaveBeenCalledWith(expectedRequest);
    expect(get).toHaveBeenCalledWith(expectedRequest);

    getCached.mockResolvedValueOnce('mirelo-preview://cache/hit.wav');
    await expect(preview.play(published)).resolves.toBe('mirelo-preview://cache/hit.wav');
    // Still 1 from the first play: a hit returns before get is reached.
    expect(get).toHaveBeenCalledTimes(1);

    // Both calls fail here. The first error is swallowed as a miss, while the one from get reaches
    // the caller unchanged.
    getCached.mockRejectedValueOnce(new Error('bad'));
    get.mockRejectedValueOnce(new Error('Could not load sample preview (503).'));
    await expect(preview.play(published)).rejects.toThrow('Could not load sample preview (503).');
  });

  it('with a host, owner audio goes to its cache with the session; public previews without', async () => {
    // The unused parameter gives mock.calls its type, so the request can be read below.
    const get = vi.fn(async (_request: SamplePreviewRequest) => 'mirelo-preview://cache/x.wav');
    const { preview, fetchOwnerAudio } = source(host({ get }));
    await expect(preview.play(owner)).resolves.toBe('mirelo-preview://cache/x.wav');
    expect(get.mock.calls[0]![0]).toMatchObject({ previewPath: owner.audio_url, token: 'token-1' });
    await preview.play(published);
    expect(get.mock.calls[1]![0].token).toBeNull();
    expect(fetchOwnerAudio).not.toHaveBeenCalled();
  });
});

describe('warming', () => {
  it('answers false without a host, for memory audio and without a preview', async () => {
    await expect(source().preview.warm(published)).resolves.toBe(false);
    const get = vi.fn(async () => 'x');
    const { preview } = source(host({ get }));
    await expect(preview.warm({ ...published, audio_url: 'blob:x' })).resolves.toBe(false);
    // An empty path stops warm() before any request is built.
    await expect(preview.warm({ ...published, audio_url: '' })).resolves.toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it('fetches only on a miss and answers false on failure', async () => {
    const getCached = vi.fn(async () => 'hit' as string | null);
    const get = vi.fn(async () => 'fetched');
    const { preview } = source(host({ getCached, get }));
    await expect(preview.warm(published)).resolves.toBe(true);
    expect(get).not.toHaveBeenCalled();
    getCached.mockResolvedValueOnce(null);
    await expect(preview.warm(published)).resolves.toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
    getCached.mockResolvedValueOnce(null);
    // Unlike play(), warm() turns a failed get into false instead of rejecting.
    get.mockRejectedValueOnce(new Error('offline'));
    await expect(preview.warm(published)).resolves.toBe(false);
  });
});
