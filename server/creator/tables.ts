// What creator uploads add to Packs and Samples: the cover's size for the storage count, and the
// preset or MIDI file attached to a Sample.
export const creatorTables = `
  ALTER TABLE packs ADD COLUMN cover_bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE samples ADD COLUMN source_path TEXT NOT NULL DEFAULT '';
  ALTER TABLE samples ADD COLUMN source_bytes INTEGER NOT NULL DEFAULT 0;
`;
