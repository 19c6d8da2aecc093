// The editor's component tests run under jsdom, whose blobs cannot answer their bytes directly;
// the import must work there as it does in the browser.
import { describe, expect, it } from 'vitest';
import { buildZipArchive, crc32 } from '../zip';
import { expandArchives } from './archive-import';

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

describe('expandArchives under jsdom', () => {
  it('opens an archive and hands back real files', async () => {
    const data = new TextEncoder().encode('RIFF');
    const archive = buildZipArchive([
      { name: 'Night Keys/Pad_120_C.wav', data, crc32: crc32(data) },
      { name: 'Night Keys/cover.png', data, crc32: crc32(data) },
    ]);
    const result = await expandArchives([new File([archive], 'Night Keys.zip')]);
    expect(result.problem).toBeNull();
    expect(result.name).toBe('Night Keys');
    expect(result.files.map((file) => [file.name, file.type])).toEqual([
      ['Pad_120_C.wav', 'audio/wav'],
    ]);
    expect(await textOf(result.files[0]!)).toBe('RIFF');
    expect(result.cover?.name).toBe('cover.png');
  });
});
