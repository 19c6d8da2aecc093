// Saved Packs and Samples per account. A Sample saved because its Pack was saved remembers that,
// so removing the Pack takes those Samples with it and leaves the ones saved one by one.
export const libraryTables = `
  CREATE TABLE library_packs (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pack_id TEXT NOT NULL REFERENCES packs(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, pack_id)
  );
  CREATE INDEX library_packs_newest ON library_packs(user_id, created_at DESC);
  CREATE INDEX library_packs_pack ON library_packs(pack_id);

  CREATE TABLE library_samples (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sample_id TEXT NOT NULL REFERENCES samples(id) ON DELETE CASCADE,
    via_pack INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, sample_id)
  );
  CREATE INDEX library_samples_newest ON library_samples(user_id, created_at DESC);
  CREATE INDEX library_samples_sample ON library_samples(sample_id);
`;
