// Counting plays and downloads for the creators' statistics.
import type { Db } from '../core';

export function createCounts(db: Db) {
  const play = db.prepare<[string]>(
    `INSERT INTO sample_counts (sample_id, plays) VALUES (?, 1)
     ON CONFLICT (sample_id) DO UPDATE SET plays = plays + 1`,
  );
  const sampleDownload = db.prepare<[string]>(
    `INSERT INTO sample_counts (sample_id, downloads) VALUES (?, 1)
     ON CONFLICT (sample_id) DO UPDATE SET downloads = downloads + 1`,
  );
  const packDownload = db.prepare<[string]>(
    `INSERT INTO pack_counts (pack_id, downloads) VALUES (?, 1)
     ON CONFLICT (pack_id) DO UPDATE SET downloads = downloads + 1`,
  );
  return {
    play: (sampleID: string) => play.run(sampleID),
    /** One download of a Pack, or of one of its Samples, with the Samples it handed out. */
    download: db.transaction((packID: string, sampleIDs: readonly string[]) => {
      packDownload.run(packID);
      for (const id of sampleIDs) sampleDownload.run(id);
    }),
  };
}

export type Counts = ReturnType<typeof createCounts>;
