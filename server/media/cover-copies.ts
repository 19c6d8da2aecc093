// Small copies of Pack covers. A cover is kept as it was sent, often a 512 px picture of half a
// mebibyte or more, while most places draw it 32 or 44 px wide; an address that asks for a width
// gets a copy made once, beside the cover, and kept as long as the cover is. Covers stored before
// copies existed (the demo catalog among them) get theirs on the first request that asks.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { coverWidths } from '../../wire';

/** Where the copy of a cover at a width lives: beside the cover, named after it. */
export function coverCopyFile(coverFile: string, width: number): string {
  return `${coverFile}.w${width}.webp`;
}

/**
 * The copy that answers a requested width: the smallest at least as wide. Beyond the widest copy,
 * or for anything but a whole number of pixels, the whole picture answers (none).
 */
export function coverCopyWidth(requested: string | undefined): number | undefined {
  if (requested === undefined || !/^[1-9]\d{0,4}$/.test(requested)) return undefined;
  const wanted = Number(requested);
  return coverWidths.find((width) => width >= wanted);
}

// Copies being made, so requests arriving together make one and a removal can wait for it.
const making = new Map<string, Promise<string | null>>();

async function makeCopy(coverFile: string, width: number, target: string): Promise<string | null> {
  const partial = `${target}.${randomUUID()}.tmp`;
  try {
    // Loaded on first use: the image library is not needed to start the services.
    const { default: sharp } = await import('sharp');
    await sharp(coverFile)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 82 })
      .toFile(partial);
    await fs.rename(partial, target);
    return target;
  } catch {
    // A picture the library cannot read (or a cover gone meanwhile) is served whole.
    await fs.rm(partial, { force: true });
    return null;
  }
}

/** The copy's file, made now when missing; null when none can be made. */
export async function coverCopy(coverFile: string, width: number): Promise<string | null> {
  const target = coverCopyFile(coverFile, width);
  const found = await fs.stat(target).catch(() => undefined);
  if (found?.isFile()) return target;
  let job = making.get(target);
  if (!job) {
    job = makeCopy(coverFile, width, target).finally(() => making.delete(target));
    making.set(target, job);
  }
  return job;
}

/** Makes every copy of a cover just stored, so its first viewers do not wait for them. */
export async function makeCoverCopies(coverFile: string): Promise<void> {
  await Promise.all(coverWidths.map((width) => coverCopy(coverFile, width)));
}

/** Removes the copies of a cover that is gone, after any still being made. */
export async function removeCoverCopies(coverFile: string): Promise<void> {
  await Promise.all(
    coverWidths.map(async (width) => {
      const target = coverCopyFile(coverFile, width);
      await making.get(target);
      await fs.rm(target, { force: true });
    }),
  );
}
