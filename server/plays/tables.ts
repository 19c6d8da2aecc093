// Play and download counts per Sample and download counts per Pack, for the creators' statistics.
export const countTables = `
  CREATE TABLE sample_counts (
    sample_id TEXT PRIMARY KEY REFERENCES samples(id) ON DELETE CASCADE,
    plays INTEGER NOT NULL DEFAULT 0,
    downloads INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE pack_counts (
    pack_id TEXT PRIMARY KEY REFERENCES packs(id) ON DELETE CASCADE,
    downloads INTEGER NOT NULL DEFAULT 0
  );
`;
