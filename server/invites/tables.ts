// Founding Creator invites. Claimed and revoked are final; the claimer link survives as null when
// the account is deleted.
export const inviteTables = `
  CREATE TABLE founding_invites (
    id TEXT PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'claimed', 'revoked')),
    creator_name TEXT NOT NULL,
    pack_name TEXT NOT NULL DEFAULT '',
    custom_note TEXT NOT NULL DEFAULT '',
    prefill_links_json TEXT NOT NULL DEFAULT '{}',
    claimed_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    claimed_at TEXT,
    open_count INTEGER NOT NULL DEFAULT 0,
    first_opened_at TEXT,
    last_opened_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX founding_invites_claimer ON founding_invites(claimed_by);
`;
