/*
 * Pins the exact wording a creator reads for sizes, storage use and refused uploads. Expected
 * sentences are literals built on the default upload limits, so changing a default changes what
 * these tables must say. The cases move from the byte formatter to the storage meter and limit
 * sentences that use it, and end with the choice between a limit sentence, a tidied server text
 * and the generic failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../services';
import {
  defaultUploadLimits as limits,
  formatLimitBytes,
  friendlyError,
  isExpiredSession,
  limitMessage,
  storageMeter,
  tidyServerMessage,
} from './limits';

describe('formatLimitBytes', () => {
  // 1048575 is one byte short of 1 MB: as KB it would round to 1024.0, so it moves up a unit, and
  // being not quite whole it keeps its decimal as "1.0 MB". TB is the last unit, so 3 * 1024 ** 5
  // stays at 3072 TB.
  it.each([
    [52428800, '50 MB'],
    [5368709120, '5 GB'],
    [1572864, '1.5 MB'],
    [1048575, '1.0 MB'],
    [512, '512 B'],
    [1024, '1 KB'],
    [1023, '1023 B'],
    [1099511627776, '1 TB'],
    [1024 ** 5 * 3, '3072 TB'],
    [1126, '1.1 KB'],
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
  ])('writes %s bytes as %s', (bytes, text) => {
    expect(formatLimitBytes(bytes)).toBe(text);
  });
});

describe('storageMeter', () => {
  const usage = (used: number, max = 1000) => ({
    used_bytes: used,
    limits: { ...limits, max_user_storage_bytes: max },
  });
  // The warning starts at exactly 0.9 and full at exactly the maximum. Beyond it the label shows
  // the real use while the ratio stops at 1. A maximum of 0 gives ratio 0 and is not full.
  it.each([
    [usage(0), { label: '0 B of 1000 B used', ratio: 0, warning: false, full: false }],
    [usage(899), { label: '899 B of 1000 B used', ratio: 0.899, warning: false, full: false }],
    [usage(900), { label: '900 B of 1000 B used', ratio: 0.9, warning: true, full: false }],
    [usage(1000), { label: '1000 B of 1000 B used', ratio: 1, warning: true, full: true }],
    [usage(5000), { label: '4.9 KB of 1000 B used', ratio: 1, warning: true, full: true }],
    [usage(10, 0), { label: '10 B of 0 B used', ratio: 0, warning: false, full: false }],
  ])('measures %j', (input, meter) => {
    expect(storageMeter(input)).toEqual(meter);
  });
});

describe('limit and server messages', () => {
  it.each([
    [
      'file_too_large',
      'That file is too large. Audio files can be up to 50 MB, a Pack Cover up to 5 MB, presets up to 5 MB and MIDI files up to 1 MB.',
    ],
    ['pack_sample_limit', 'A Pack can hold up to 200 Samples. Start another Pack for the rest.'],
    ['pack_size_limit', 'This Pack is full. A Pack can hold up to 2 GB.'],
    [
      'storage_quota_exceeded',
      'You have used your 5 GB of storage. Delete Samples or Packs to make room.',
    ],
    [
      'pending_upload_limit',
      'You already have 5 Packs in progress. Publish or discard one to start another.',
    ],
    ['not_found', null],
  ])('names the limits for %s', (code, message) => {
    expect(limitMessage(code, limits)).toBe(message);
  });

  // Prefixes match in any case. A text with nothing left after its prefix comes back untouched,
  // spaces included.
  it.each([
    ['pack is not publishable: add a cover first', 'Add a cover first.'],
    ['  Invalid Sample:   bpm out of range  ', 'Bpm out of range.'],
    ['invalid upload: empty file!', 'Empty file!'],
    ['invalid pack: name taken.', 'Name taken.'],
    ['already gone', 'Already gone.'],
    ['Really?', 'Really?'],
    ['pack is not publishable: ', 'pack is not publishable: '],
    ['invalid pack:', 'invalid pack:'],
    ['   ', '   '],
  ])('tidies %j to %j', (text, tidy) => {
    expect(tidyServerMessage(text)).toBe(tidy);
  });

  it('turns failures into what the creator reads', () => {
    // A limit unlike the default proves that the sentence uses the limits passed in.
    const custom = { ...limits, max_samples_per_pack: 12 };
    expect(friendlyError(new ApiError('too many', 413, 'pack_sample_limit'), custom)).toBe(
      'A Pack can hold up to 12 Samples. Start another Pack for the rest.',
    );
    expect(friendlyError(new ApiError('invalid pack: genre missing', 400, 'bad'), limits)).toBe(
      'Genre missing.',
    );
    // A failure that is not an ApiError never shows its own text.
    expect(friendlyError(new TypeError('x is undefined'), limits)).toBe(
      'Could not complete that action. Please try again.',
    );
    expect(friendlyError('boom', limits)).toBe('Could not complete that action. Please try again.');
    expect(isExpiredSession(new ApiError('Session expired', 401, 'unauthorized'))).toBe(true);
    expect(isExpiredSession(new ApiError('Forbidden', 403, 'forbidden'))).toBe(false);
  });
});
