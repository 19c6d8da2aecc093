/*
 * Checks the wording and selection rules behind the Studio's Pack lists and the Pack preview.
 * Fixture records and plain objects go in, and the exact groups, lines, audio addresses and
 * failure messages are compared, so a change of wording must be made here too. Nothing is loaded
 * or played.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type PackDetail } from '../services';
import { packRecord, sampleRecord } from './editor-fixture';
import { noAudioReason, previewFailure, previewSamples } from './preview-rules';
import {
  inProgressLine,
  publishedLine,
  removedLine,
  startingFiles,
  studioFailureMessage,
  studioGroups,
} from './studio-rules';

/**
 * A fixed moment passed to the line builders, so that ages such as "1 h ago" do not depend on when
 * the tests run.
 */
const now = Date.parse('2026-03-10T12:00:00.000Z');

describe('Studio', () => {
  it('groups Packs by state in the order of the answer', () => {
    // The states are interleaved, so the check also covers the order inside each group; `b` and
    // `d` set no visibility and must count as in progress.
    const packs = [
      packRecord('a', { visibility: 'published' }),
      packRecord('b'),
      packRecord('c', { visibility: 'removed' }),
      packRecord('d'),
      packRecord('e', { visibility: 'published' }),
    ];
    const groups = studioGroups(packs);
    expect(groups.inProgress.map((p) => p.id)).toEqual(['b', 'd']);
    expect(groups.published.map((p) => p.id)).toEqual(['a', 'e']);
    expect(groups.removed.map((p) => p.id)).toEqual(['c']);
  });

  // Surrounding space is cut from the reason, and a blank one reads like null: a full stop instead
  // of a colon with nothing after it.
  it.each([
    ['  Stolen loops \n', 'Removed by moderation: Stolen loops'],
    ['   ', 'Removed by moderation.'],
    [null, 'Removed by moderation.'],
  ])('removed reason %j reads %j', (reason, line) => {
    expect(removedLine({ removed_reason: reason })).toBe(line);
  });

  it('joins only the parts a card has', () => {
    const pending = packRecord('a', { updated_at: '2026-03-10T11:00:00.000Z' });
    expect(inProgressLine(pending, 'House', now)).toBe('House · edited 1 h ago');
    expect(inProgressLine(pending, '', now)).toBe('edited 1 h ago');
    const live = packRecord('b', {
      visibility: 'published',
      bpm_min: 120,
      bpm_max: 128,
      published_at: '2026-03-08T12:00:00.000Z',
    });
    // The separators belong to the parts present: without genre, BPM range and date, the same Pack
    // gives an empty line rather than stray dots.
    expect(publishedLine(live, 'Techno', now)).toBe('Techno · 120–128 BPM · published 2 days ago');
    expect(
      publishedLine({ ...live, published_at: null, bpm_min: null, bpm_max: null }, '', now),
    ).toBe('');
  });

  it('keeps audio and archives, even a MIDI file sent as audio, and drops the rest', () => {
    // `Loops.ZIP` has no type, so only its name can qualify it, whatever the case; `riff.mid` is
    // kept for its audio type.
    const files = [
      { name: 'kick.wav', type: 'audio/wav', size: 1 },
      { name: 'notes.txt', type: 'text/plain', size: 1 },
      { name: 'Loops.ZIP', type: '', size: 1 },
      { name: 'riff.mid', type: 'audio/midi', size: 1 },
    ];
    expect(startingFiles(files).map((f) => f.name)).toEqual(['kick.wav', 'Loops.ZIP', 'riff.mid']);
    expect(startingFiles(files.slice(1, 2))).toEqual([]);
  });

  it('shows the service’s words for a failed load, its own otherwise', () => {
    expect(studioFailureMessage(new ApiError('Database is busy', 503, 'x'))).toBe(
      'Database is busy',
    );
    // An error that is not an `ApiError` keeps its own text, here "boom", away from the user.
    expect(studioFailureMessage(new TypeError('boom'))).toBe(
      'Could not load your Packs. Please try again.',
    );
  });
});

describe('Pack preview', () => {
  // The slash in the Pack's id shows whether it is encoded: the expected address has `p%2F1`, not
  // the `p1` stored in `audio_url`. The samples cover a local upload, stored audio and neither.
  const detail: PackDetail = {
    pack: packRecord('p/1', { name: 'Dust' }),
    samples: [
      sampleRecord('new', { audio_url: '' }),
      sampleRecord('old', { audio_url: '/api/v1/me/packs/p1/samples/old/audio' }),
      sampleRecord('lost', { audio_url: '' }),
    ],
  };

  it('plays this visit’s uploads locally, the rest through the owner’s audio, and marks the silent', () => {
    const shown = previewSamples(detail, (id) => (id === 'new' ? 'blob:local-new' : undefined));
    expect(shown.samples.map((s) => [s.id, s.audio_url, s.pack_name])).toEqual([
      ['new', 'blob:local-new', 'Dust'],
      ['old', '/api/v1/me/packs/p%2F1/samples/old/audio', 'Dust'],
      ['lost', '', 'Dust'],
    ]);
    expect(shown.unplayable).toEqual({ lost: noAudioReason });
  });

  // 401 gives a kind without a message and 404 a fixed sentence; other service errors keep their
  // words, and a plain error gets the general text.
  it.each([
    [new ApiError('expired', 401, 'unauthorized'), { kind: 'session' }],
    [
      new ApiError('not found', 404, 'not_found'),
      { kind: 'error', message: 'This Pack is not yours to preview, or it no longer exists.' },
    ],
    [new ApiError('Database is busy', 503, 'x'), { kind: 'error', message: 'Database is busy' }],
    [
      new Error('offline'),
      { kind: 'error', message: 'Could not open this Pack. Please try again.' },
    ],
  ])('a failed load %#', (error, failure) => {
    expect(previewFailure(error)).toEqual(failure);
  });
});
