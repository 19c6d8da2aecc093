// Download records of signed-in users. Forgetting a download deletes its record; the counts in
// the statistics are kept apart so they do not shrink when someone tidies their history.
export const downloadTables = `
  CREATE TABLE downloads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('pack', 'sample')),
    pack_id TEXT NOT NULL,
    sample_id TEXT,
    state TEXT NOT NULL DEFAULT 'queued'
      CHECK (state IN ('queued', 'downloading', 'downloaded', 'failed')),
    error_message TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX downloads_user ON downloads(user_id, created_at DESC, id);
`;
