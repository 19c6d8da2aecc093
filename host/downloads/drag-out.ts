// Drag-out of a Sample's file into a DAW. The drag must begin at once and without network, so
// it only uses files already on disk: the Sample's download first, its cached preview second.
// The DAW is offered a file named after the Sample, made as a hard link (or, across volumes,
// a copy) in the temporary folder's `mirelo-drag`.
import { copyFileSync, linkSync, lstatSync, statSync, unlinkSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { checkDragSampleRequest, type RenderedSampleFile } from '../../bridge';
import { ensureDragFolder } from './drag-folder';
import { sanitizeName } from './names';
import { RenderedFiles, type SampleNameLookup } from './rendered-files';

/** A 32 × 32 PNG: accent waveform bars on a dark rounded tile. */
const dragIconBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAdElEQVR42mNgQAOSsmb/aYkZcAFaW4zXIfS2HMMRA+oAahj0f5YvGJPliCHlAFwWDVoHEOOwoesAXGyqO4AYSweVA4hx2IA4AJdjGOhl6agDRh0wtBww4NlwSBdEw68yGm0PDKom2fBsFY/2jAZF53Qgu+cAjP7Juy0zuYUAAAAASUVORK5CYII=';

export type SampleFileSource = { sampleFile(sampleID: string): string | null };
export type DragWindowLike = { startDrag(file: string, iconPng: Uint8Array): void };

export type DragOutOptions = {
  downloads: SampleFileSource;
  previews: SampleFileSource;
  /** The system temporary folder. */
  tempPath: string;
  /** The name of a Sample as the catalog has it; renders are named from it. */
  sampleName?: SampleNameLookup;
};

export { dragFolderName } from './drag-folder';

function sameFile(a: { dev: number; ino: number }, b: { dev: number; ino: number }): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** Makes (or reuses) the file a drag offers, and answers its path. Throws when it cannot. */
export function makeDragCopy(source: string, name: string, tempPath: string): string {
  const folder = ensureDragFolder(tempPath);
  const target = path.join(folder, sanitizeName(name) + (path.extname(source) || '.wav'));
  if (path.resolve(target) === path.resolve(source)) return target;

  const sourceInfo = statSync(source);
  try {
    let existing: ReturnType<typeof lstatSync> | null = null;
    try {
      existing = lstatSync(target);
    } catch {
      existing = null;
    }
    if (existing) {
      // A link is never reused: only a real file can be the drag copy.
      const reusable =
        existing.isFile() &&
        (sameFile(existing, sourceInfo) ||
          (existing.size === sourceInfo.size &&
            // Within a millisecond: setting a copy's time rounds it through seconds as a float.
            Math.abs(existing.mtimeMs - sourceInfo.mtimeMs) < 1));
      if (reusable) return target;
      unlinkSync(target);
    }
    linkSync(source, target);
    return target;
  } catch {
    // A hard link cannot cross volumes (a temporary folder elsewhere, a downloads root on
    // another disk): copy instead. A copy keeps the source's times, so the next drag reuses it.
    try {
      unlinkSync(target);
    } catch {
      // Nothing there.
    }
    copyFileSync(source, target);
    try {
      utimesSync(target, sourceInfo.atime, sourceInfo.mtime);
    } catch {
      // Only costs a fresh copy at the next drag.
    }
    return target;
  }
}

export class DragOut {
  private icon: Uint8Array | null = null;
  private readonly rendered: RenderedFiles;

  constructor(private readonly options: DragOutOptions) {
    this.rendered = new RenderedFiles({
      tempPath: options.tempPath,
      sampleName: options.sampleName ?? (async () => null),
    });
  }

  /** Keeps a render for later drags; answers the id a drag names it by. */
  keepRendered(file: RenderedSampleFile): Promise<string> {
    return this.rendered.keep(file);
  }

  /** The file a drag of this Sample would carry, or null. Local lookups only. */
  sourceFor(sampleID: string): string | null {
    return (
      this.options.downloads.sampleFile(sampleID) ?? this.options.previews.sampleFile(sampleID)
    );
  }

  /** Starts the drag of a Sample's file from `window`. Never throws: any problem answers false. */
  sample(request: unknown, window: DragWindowLike | null): boolean {
    const checked = checkDragSampleRequest(request);
    if (!checked.ok || window === null) return false;
    try {
      const { sampleID, name, renderID } = checked.value;
      // What the row played, when it was rendered for key or tempo sync; it already lies in the
      // drag folder under its own name.
      const rendered = renderID === undefined ? null : this.rendered.fileFor(renderID, sampleID);
      const source = rendered ?? this.sourceFor(sampleID);
      if (source === null) return false;
      this.icon ??= Uint8Array.from(Buffer.from(dragIconBase64, 'base64'));
      const file = rendered ?? makeDragCopy(source, name, this.options.tempPath);
      window.startDrag(file, this.icon);
      return true;
    } catch {
      return false;
    }
  }
}
