import { describe, expect, it } from 'vitest';
import { classifyEntryPath, contentTypeForPath, isAudioFile, isZipFile } from './file-kinds';

describe('file kinds', () => {
  it.each([
    ['Pack/Kick.WAV', 'audio'],
    ['a\\\\b//Loop.aif', 'audio'],
    ['Presets/Lead.SerumPreset', 'source'],
    ['midi/Chords.midi', 'source'],
    ['cover.JPEG', 'image'],
    ['__MACOSX/Pack/._Kick.wav', 'skipped'],
    ['Pack/__macosx/Kick.wav', 'skipped'],
    ['Pack/._Kick.wav', 'skipped'],
    ['Pack/.DS_Store', 'skipped'],
    ['Thumbs.db', 'skipped'],
    ['desktop.ini', 'skipped'],
    ['README.wav', 'skipped'],
    ['License-Agreement.png', 'skipped'],
    ['notes.txt', 'skipped'],
    ['Pack/noextension', 'skipped'],
    ['Pack.wav/inside', 'skipped'],
  ])('classifies %s as %s', (path, kind) => {
    expect(classifyEntryPath(path)).toBe(kind);
  });

  it.each([
    ['Loop.AIF', 'audio/aiff'],
    ['Loop.flac', 'audio/flac'],
    ['Loop.mp3', 'audio/mpeg'],
    ['Loop.ogg', 'audio/ogg'],
    ['Loop.wav', 'audio/wav'],
    ['c.jpg', 'image/jpeg'],
    ['c.webp', 'image/webp'],
    ['Lead.fxp', ''],
  ])('gives an unpacked %s the type %j', (path, type) => {
    expect(contentTypeForPath(path)).toBe(type);
  });

  it('recognises archives and audio by name or type', () => {
    expect(isZipFile({ name: 'Pack.ZIP', type: '' })).toBe(true);
    expect(isZipFile({ name: 'Pack', type: 'application/zip' })).toBe(true);
    expect(isZipFile({ name: 'Pack.zipx', type: 'application/x-zip' })).toBe(false);
    expect(isAudioFile({ name: 'x', type: 'audio/midi' })).toBe(true);
    expect(isAudioFile({ name: 'Kick.Flac', type: '' })).toBe(true);
    expect(isAudioFile({ name: 'Kick.mid', type: '' })).toBe(false);
  });
});
