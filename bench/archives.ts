// Archive benchmark: our ZIP reader against `unzip -p`, and our ZIP writer against `zip -0`.
//
//   npx tsx bench/archives.ts
//
// Reading: a 500-entry deflated archive of about 200 MB (made by `zip`), opened with `readArchive`
// and every entry read, against `unzip -p` of the same archive to /dev/null. Writing: 100 files of
// 1 MiB, summed with `crc32` and laid out by `buildZipArchive` (in memory, as a browser download
// does before saving), and once more written to disk, against `zip -0` of the same files. Goal: reading within 2x of unzip, writing faster than zip -0.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openAsBlob, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readArchive } from '../interface/zip';
import { crc32 } from '../interface/zip';
import { buildZipArchive } from '../interface/zip';

const work = mkdtempSync(join(tmpdir(), 'mirelo-bench-archives-'));

/** 16-bit stereo PCM of a decaying tone with some noise: compresses about as little as real audio. */
function audioLike(bytes: number, seed: number): Uint8Array {
  const data = new Uint8Array(bytes);
  const view = new DataView(data.buffer);
  let noise = seed * 2654435761;
  const frequency = 55 * (1 + (seed % 24) / 12);
  for (let i = 0; i + 1 < bytes; i += 2) {
    noise = (noise * 1103515245 + 12345) >>> 0;
    const t = i / 2 / 2 / 44100;
    const tone = Math.sin(2 * Math.PI * frequency * t) * Math.exp(-((t * 3) % 2)) * 12000;
    view.setInt16(i, Math.round(tone + ((noise >>> 16) % 2000) - 1000), true);
  }
  return data;
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function best(runs: number, task: () => Promise<void> | void): Promise<number> {
  return (async () => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let run = 0; run < runs; run += 1) {
      const start = process.hrtime.bigint();
      await task();
      fastest = Math.min(fastest, seconds(start));
    }
    return fastest;
  })();
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

try {
  // Reading.
  const readFolder = join(work, 'read');
  mkdirSync(join(readFolder, 'Pack'), { recursive: true });
  let total = 0;
  for (let i = 0; i < 500; i += 1) {
    const data = audioLike(400 * 1024, i);
    total += data.length;
    writeFileSync(join(readFolder, 'Pack', `Loop ${i + 1}.wav`), data);
  }
  console.log(`Making a deflated archive of 500 entries, ${mb(total)} of audio-like data...`);
  execFileSync('zip', ['-q', '-r', join(work, 'read.zip'), 'Pack'], { cwd: readFolder });
  const archivePath = join(work, 'read.zip');
  const archiveSize = readFileSync(archivePath).length;

  const ours = await best(3, async () => {
    const blob = await openAsBlob(archivePath);
    let read = 0;
    for (const entry of await readArchive(blob)) read += (await entry.read()).length;
    if (read !== total) throw new Error(`read ${read} bytes, expected ${total}`);
  });
  const unzip = await best(3, () => {
    const result = spawnSync('sh', ['-c', `unzip -p '${archivePath}' > /dev/null`]);
    if (result.status !== 0) throw new Error('unzip failed');
  });
  console.log(`\nRead ${mb(total)} (archive ${mb(archiveSize)}):`);
  console.log(`  readArchive + read every entry  ${ours.toFixed(3)} s`);
  console.log(`  unzip -p > /dev/null            ${unzip.toFixed(3)} s`);
  console.log(`  ratio ours / unzip              ${(ours / unzip).toFixed(2)} (goal: at most 2)`);

  // Writing.
  const writeFolder = join(work, 'write');
  mkdirSync(writeFolder);
  const files = Array.from({ length: 100 }, (_, i) => {
    const name = `Sample ${String(i).padStart(3, '0')}.wav`;
    const data = audioLike(1024 * 1024, 1000 + i) as Uint8Array<ArrayBuffer>;
    writeFileSync(join(writeFolder, name), data);
    return { name, data };
  });
  const outPath = join(work, 'ours.zip');
  const build = await best(5, async () => {
    const entries = files.map((file) => ({ ...file, crc32: crc32(file.data) }));
    const archive = buildZipArchive(entries);
    await writeFile(outPath, archive.stream());
  });
  const buildOnly = await best(5, () => {
    buildZipArchive(files.map((file) => ({ ...file, crc32: crc32(file.data) })));
  });
  const zipPath = join(work, 'theirs.zip');
  const zip = await best(5, () => {
    rmSync(zipPath, { force: true });
    execFileSync('zip', ['-q', '-0', zipPath, ...files.map((f) => f.name)], { cwd: writeFolder });
  });
  const check = spawnSync('unzip', ['-tq', outPath]);
  console.log(
    `\nWrite 100 files of 1 MiB (unzip -t of ours: ${check.status === 0 ? 'ok' : 'FAILED'}):`,
  );
  console.log(`  crc32 + buildZipArchive          ${buildOnly.toFixed(3)} s`);
  console.log(`  crc32 + buildZipArchive + disk   ${build.toFixed(3)} s`);
  console.log(`  zip -0                           ${zip.toFixed(3)} s`);
  console.log(`  ratio ours / zip -0              ${(buildOnly / zip).toFixed(2)} (goal: below 1)`);
  console.log(`  ratio ours (with disk) / zip -0  ${(build / zip).toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
