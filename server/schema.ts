// The one place the database's tables and indexes are defined. Each entry of `migrations` runs once,
// in order, and the database remembers how far it got in `user_version`; later areas of the
// service append entries here instead of creating tables of their own.
import type { Db } from './core';
import { communityTables } from './community/tables';

/**
 * An entry's position is its version, so new entries go at the end: a database that has passed an
 * entry never runs it again, and editing or reordering it would leave old and new databases
 * different. Later entries also build on earlier ones, as the last drops indexes and triggers made
 * by the second and third. The triggers form a chain: a Sample inserted with the default listed of
 * 0 gets its Pack's visibility from samples_listing_insert, and that update, not the insert, fires
 * the triggers that fill sample_search and the listing tallies.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    display_name TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    links_json TEXT NOT NULL DEFAULT '{}',
    is_admin INTEGER NOT NULL DEFAULT 0,
    is_founding_creator INTEGER NOT NULL DEFAULT 0,
    email_confirmed_at TEXT,
    creator_agreement_accepted_at TEXT,
    creator_agreement_version TEXT,
    google_linked INTEGER NOT NULL DEFAULT 0,
    signup_founding_invite TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX email_codes_lookup ON email_codes(email, purpose, id);

  CREATE TABLE oauth_codes (
    code_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_challenge TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at TEXT
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    event TEXT NOT NULL,
    distinct_id TEXT NOT NULL,
    properties_json TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    received_at TEXT NOT NULL
  );

  CREATE TABLE genres (
    id TEXT PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE instruments (
    id TEXT PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE packs (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    cover_path TEXT NOT NULL DEFAULT '',
    genre_id TEXT REFERENCES genres(id),
    creator_id TEXT NOT NULL REFERENCES users(id),
    visibility TEXT NOT NULL DEFAULT 'pending_upload'
      CHECK (visibility IN ('pending_upload', 'published', 'removed')),
    removed_reason TEXT,
    share_id TEXT UNIQUE,
    search_text TEXT NOT NULL DEFAULT '',
    published_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX packs_listing ON packs(visibility, published_at DESC, id);
  CREATE INDEX packs_genre ON packs(genre_id, visibility);
  CREATE INDEX packs_creator ON packs(creator_id);

  CREATE TABLE samples (
    id TEXT PRIMARY KEY,
    pack_id TEXT NOT NULL REFERENCES packs(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    sample_type TEXT NOT NULL CHECK (sample_type IN ('loop', 'one_shot', 'preset', 'midi')),
    bpm REAL NOT NULL DEFAULT 0,
    musical_key TEXT NOT NULL DEFAULT '',
    key_name TEXT NOT NULL DEFAULT '',
    key_index INTEGER NOT NULL DEFAULT 99,
    instrument_id TEXT NOT NULL DEFAULT '',
    duration_ms INTEGER NOT NULL DEFAULT 0,
    waveform_peaks_json TEXT NOT NULL DEFAULT '[]',
    audio_path TEXT NOT NULL DEFAULT '',
    audio_bytes INTEGER NOT NULL DEFAULT 0,
    source_file_extension TEXT NOT NULL DEFAULT '',
    search_text TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX samples_pack ON samples(pack_id, position);
  CREATE INDEX samples_newest ON samples(created_at DESC, pack_id, position);
  CREATE INDEX samples_name ON samples(name COLLATE NOCASE, id);
  CREATE INDEX samples_key ON samples(key_index, key_name);
  CREATE INDEX samples_bpm ON samples(bpm, id);
  CREATE INDEX samples_duration ON samples(duration_ms, id);
  CREATE INDEX samples_type ON samples(sample_type);
  CREATE INDEX samples_instrument ON samples(instrument_id);

  -- Derived columns kept right by the database itself, so every writer (seed, uploads, edits)
  -- gets canonical keys and search text without having to remember them.
  CREATE TRIGGER samples_derive_insert AFTER INSERT ON samples BEGIN
    UPDATE samples SET
      key_name = mirelo_key(NEW.musical_key),
      key_index = mirelo_key_index(NEW.musical_key),
      search_text = mirelo_sample_search(NEW.name, NEW.musical_key)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER samples_derive_update AFTER UPDATE OF name, musical_key ON samples BEGIN
    UPDATE samples SET
      key_name = mirelo_key(NEW.musical_key),
      key_index = mirelo_key_index(NEW.musical_key),
      search_text = mirelo_sample_search(NEW.name, NEW.musical_key)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER packs_derive_insert AFTER INSERT ON packs BEGIN
    UPDATE packs SET search_text = mirelo_fold(NEW.name) WHERE id = NEW.id;
  END;
  CREATE TRIGGER packs_derive_update AFTER UPDATE OF name ON packs BEGIN
    UPDATE packs SET search_text = mirelo_fold(NEW.name) WHERE id = NEW.id;
  END;

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Listings filter on the Pack's visibility and genre; copying both onto each Sample lets one
  // index per sort order serve a page without reading the whole catalog.
  `
  ALTER TABLE samples ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE samples ADD COLUMN genre_id TEXT;
  -- Sort keys that put Samples without a tempo or a length after all others, in both directions.
  ALTER TABLE samples ADD COLUMN tempo_up REAL
    GENERATED ALWAYS AS (CASE WHEN bpm > 0 THEN bpm ELSE 1e9 END) VIRTUAL;
  ALTER TABLE samples ADD COLUMN tempo_down REAL
    GENERATED ALWAYS AS (CASE WHEN bpm > 0 THEN -bpm ELSE 1e9 END) VIRTUAL;
  ALTER TABLE samples ADD COLUMN length_up INTEGER
    GENERATED ALWAYS AS (CASE WHEN duration_ms > 0 THEN duration_ms ELSE 1000000000000 END) VIRTUAL;
  UPDATE samples SET
    listed = (SELECT p.visibility = 'published' FROM packs p WHERE p.id = samples.pack_id),
    genre_id = (SELECT p.genre_id FROM packs p WHERE p.id = samples.pack_id);

  CREATE TRIGGER samples_listing_insert AFTER INSERT ON samples BEGIN
    UPDATE samples SET
      listed = (SELECT p.visibility = 'published' FROM packs p WHERE p.id = NEW.pack_id),
      genre_id = (SELECT p.genre_id FROM packs p WHERE p.id = NEW.pack_id)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER samples_listing_move AFTER UPDATE OF pack_id ON samples BEGIN
    UPDATE samples SET
      listed = (SELECT p.visibility = 'published' FROM packs p WHERE p.id = NEW.pack_id),
      genre_id = (SELECT p.genre_id FROM packs p WHERE p.id = NEW.pack_id)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER packs_listing_update AFTER UPDATE OF visibility, genre_id ON packs BEGIN
    UPDATE samples SET listed = (NEW.visibility = 'published'), genre_id = NEW.genre_id
    WHERE pack_id = NEW.id;
  END;

  DROP INDEX samples_newest;
  DROP INDEX samples_name;
  DROP INDEX samples_key;
  DROP INDEX samples_bpm;
  DROP INDEX samples_duration;
  DROP INDEX samples_type;
  DROP INDEX samples_instrument;
  CREATE INDEX samples_listed_newest ON samples(listed, created_at DESC, pack_id, position, id);
  CREATE INDEX samples_listed_name ON samples(listed, name COLLATE NOCASE, id);
  CREATE INDEX samples_listed_key ON samples(listed, key_index, name COLLATE NOCASE, id);
  CREATE INDEX samples_listed_tempo_up ON samples(listed, tempo_up, name COLLATE NOCASE, id);
  CREATE INDEX samples_listed_tempo_down ON samples(listed, tempo_down, name COLLATE NOCASE, id);
  CREATE INDEX samples_listed_length_up ON samples(listed, length_up, name COLLATE NOCASE, id);
  CREATE INDEX samples_listed_length_down ON samples(listed, duration_ms DESC, name COLLATE NOCASE, id);
  CREATE INDEX samples_listed_bpm ON samples(listed, bpm);
  CREATE INDEX samples_listed_genre ON samples(listed, genre_id);
  CREATE INDEX samples_listed_instrument ON samples(listed, instrument_id);
  CREATE INDEX samples_listed_type ON samples(listed, sample_type);
  CREATE INDEX samples_listed_key_name ON samples(listed, key_name);
  -- A Pack's tempo range and size come straight from this index.
  CREATE INDEX samples_pack_bpm ON samples(pack_id, bpm);
  -- Counting a filtered listing reads only this index, never the rows.
  CREATE INDEX samples_listed_filters
    ON samples(listed, sample_type, genre_id, bpm, instrument_id, key_name);
  `,
  // Search by any part of a word: a trigram index over each Sample's name, key labels and its
  // Pack's name, kept in step by the database on every change.
  `
  CREATE VIRTUAL TABLE sample_search USING fts5(sample_id UNINDEXED, body, tokenize = 'trigram');
  INSERT INTO sample_search (sample_id, body)
    SELECT s.id, s.search_text || char(10) || p.search_text FROM samples s JOIN packs p ON p.id = s.pack_id;

  CREATE TRIGGER sample_search_insert AFTER INSERT ON samples BEGIN
    INSERT INTO sample_search (sample_id, body) VALUES (NEW.id,
      mirelo_sample_search(NEW.name, NEW.musical_key) || char(10) ||
      COALESCE((SELECT mirelo_fold(name) FROM packs WHERE id = NEW.pack_id), ''));
  END;
  CREATE TRIGGER sample_search_update AFTER UPDATE OF name, musical_key, pack_id ON samples BEGIN
    DELETE FROM sample_search WHERE sample_id = OLD.id;
    INSERT INTO sample_search (sample_id, body) VALUES (NEW.id,
      mirelo_sample_search(NEW.name, NEW.musical_key) || char(10) ||
      COALESCE((SELECT mirelo_fold(name) FROM packs WHERE id = NEW.pack_id), ''));
  END;
  CREATE TRIGGER sample_search_delete AFTER DELETE ON samples BEGIN
    DELETE FROM sample_search WHERE sample_id = OLD.id;
  END;
  CREATE TRIGGER sample_search_pack_rename AFTER UPDATE OF name ON packs BEGIN
    DELETE FROM sample_search WHERE sample_id IN (SELECT id FROM samples WHERE pack_id = NEW.id);
    INSERT INTO sample_search (sample_id, body)
      SELECT id, mirelo_sample_search(name, musical_key) || char(10) || mirelo_fold(NEW.name)
      FROM samples WHERE pack_id = NEW.id;
  END;
  `,
  // Library, downloads, counts, creator uploads, reports, feedback and founding invites.
  communityTables,
  // Search also finds a Sample by its genre, instrument and creator, and one-letter words as
  // whole words. The index holds listed Samples only, each entry under its Sample's rowid, so a
  // search alone is counted from the index, and a listing is narrowed by rowids that its
  // indexes already hold. (A VACUUM may give Samples new rowids: if one is ever run, fill the
  // index again as below.)
  //
  // Each sort order has an index that also holds every filtered value, so a page is read in
  // order from the index alone, checking filters as it goes, and stops after its rows; a
  // deep page skips index entries, not rows.
  `
  DROP TRIGGER sample_search_insert;
  DROP TRIGGER sample_search_update;
  DROP TRIGGER sample_search_delete;
  DROP TRIGGER sample_search_pack_rename;
  DROP TABLE sample_search;
  CREATE VIRTUAL TABLE sample_search USING fts5(body, tokenize = 'trigram');

  CREATE VIEW sample_search_source AS
    SELECT s.rowid AS entry, s.pack_id, p.creator_id, s.genre_id, s.instrument_id,
      mirelo_search_body(s.name, s.musical_key, p.name, g.name, i.name, u.display_name, u.username)
        AS body
    FROM samples s JOIN packs p ON p.id = s.pack_id
      LEFT JOIN genres g ON g.id = p.genre_id
      LEFT JOIN instruments i ON i.id = s.instrument_id
      LEFT JOIN users u ON u.id = p.creator_id
    WHERE s.listed = 1;

  INSERT INTO sample_search (rowid, body) SELECT entry, body FROM sample_search_source;

  CREATE TRIGGER sample_search_insert AFTER INSERT ON samples WHEN NEW.listed = 1 BEGIN
    INSERT INTO sample_search (rowid, body)
      SELECT entry, body FROM sample_search_source WHERE entry = NEW.rowid;
  END;
  CREATE TRIGGER sample_search_update
  AFTER UPDATE OF name, musical_key, pack_id, instrument_id, listed ON samples BEGIN
    DELETE FROM sample_search WHERE rowid = OLD.rowid;
    INSERT INTO sample_search (rowid, body)
      SELECT entry, body FROM sample_search_source WHERE entry = NEW.rowid;
  END;
  CREATE TRIGGER sample_search_delete AFTER DELETE ON samples BEGIN
    DELETE FROM sample_search WHERE rowid = OLD.rowid;
  END;
  -- A change to a Pack, creator, genre or instrument writes its Samples' entries again.
  CREATE TRIGGER sample_search_pack_change AFTER UPDATE OF name, creator_id ON packs
  BEGIN
    DELETE FROM sample_search WHERE rowid IN (SELECT rowid FROM samples WHERE pack_id = NEW.id);
    INSERT INTO sample_search (rowid, body)
      SELECT entry, body FROM sample_search_source WHERE pack_id = NEW.id;
  END;
  CREATE TRIGGER sample_search_creator_change AFTER UPDATE OF display_name, username ON users
  BEGIN
    DELETE FROM sample_search WHERE rowid IN
      (SELECT s.rowid FROM samples s JOIN packs p ON p.id = s.pack_id WHERE p.creator_id = NEW.id);
    INSERT INTO sample_search (rowid, body)
      SELECT entry, body FROM sample_search_source WHERE creator_id = NEW.id;
  END;
  CREATE TRIGGER sample_search_genre_change AFTER UPDATE OF name ON genres BEGIN
    DELETE FROM sample_search WHERE rowid IN (SELECT rowid FROM samples WHERE genre_id = NEW.id);
    INSERT INTO sample_search (rowid, body)
      SELECT entry, body FROM sample_search_source WHERE genre_id = NEW.id;
  END;
  CREATE TRIGGER sample_search_instrument_change AFTER UPDATE OF name ON instruments BEGIN
    DELETE FROM sample_search
      WHERE rowid IN (SELECT rowid FROM samples WHERE instrument_id = NEW.id);
    INSERT INTO sample_search (rowid, body)
      SELECT entry, body FROM sample_search_source WHERE instrument_id = NEW.id;
  END;

  DROP INDEX samples_listed_filters;
  DROP INDEX samples_listed_newest;
  DROP INDEX samples_listed_name;
  DROP INDEX samples_listed_key;
  DROP INDEX samples_listed_tempo_up;
  DROP INDEX samples_listed_tempo_down;
  DROP INDEX samples_listed_length_up;
  DROP INDEX samples_listed_length_down;
  CREATE INDEX samples_listed_facets
    ON samples(listed, genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_newest ON samples(listed, created_at DESC, pack_id, position, id,
    genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_name ON samples(listed, name COLLATE NOCASE, id,
    genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_key ON samples(listed, key_index, name COLLATE NOCASE, id,
    genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_tempo_up ON samples(listed, tempo_up, name COLLATE NOCASE, id,
    genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_tempo_down ON samples(listed, tempo_down, name COLLATE NOCASE, id,
    genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_length_up ON samples(listed, length_up, name COLLATE NOCASE, id,
    genre_id, instrument_id, sample_type, key_name, bpm);
  CREATE INDEX samples_listed_length_down ON samples(listed, duration_ms DESC,
    name COLLATE NOCASE, id, genre_id, instrument_id, sample_type, key_name, bpm);

  -- How many listed Samples have each combination of the filtered values, kept by the database
  -- on every change: counts and facets that search no text add up these rows instead of
  -- reading the Samples. A Sample without a genre counts under ''. Each listed Sample's
  -- combination is noted under its rowid in listing_values, a table so narrow that counting
  -- a search's matches by combination reads little more than the matches themselves.
  -- Combinations are never removed (a count may fall to 0), so their numbers stay put.
  CREATE TABLE listing_tallies (
    combo INTEGER PRIMARY KEY,
    genre_id TEXT NOT NULL,
    instrument_id TEXT NOT NULL,
    sample_type TEXT NOT NULL,
    key_name TEXT NOT NULL,
    bpm REAL NOT NULL,
    n INTEGER NOT NULL,
    UNIQUE (genre_id, instrument_id, sample_type, key_name, bpm)
  );
  CREATE TABLE listing_values (id INTEGER PRIMARY KEY, combo INTEGER NOT NULL);
  INSERT INTO listing_tallies (genre_id, instrument_id, sample_type, key_name, bpm, n)
    SELECT COALESCE(genre_id, ''), instrument_id, sample_type, key_name, bpm, COUNT(*)
    FROM samples WHERE listed = 1 GROUP BY 1, 2, 3, 4, 5;
  INSERT INTO listing_values
    SELECT s.rowid, t.combo FROM samples s JOIN listing_tallies t
      ON t.genre_id = COALESCE(s.genre_id, '') AND t.instrument_id = s.instrument_id
        AND t.sample_type = s.sample_type AND t.key_name = s.key_name AND t.bpm = s.bpm
    WHERE s.listed = 1;

  CREATE TRIGGER listing_tallies_insert AFTER INSERT ON samples WHEN NEW.listed = 1 BEGIN
    INSERT INTO listing_tallies (genre_id, instrument_id, sample_type, key_name, bpm, n)
      VALUES (COALESCE(NEW.genre_id, ''), NEW.instrument_id, NEW.sample_type, NEW.key_name,
        NEW.bpm, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT OR REPLACE INTO listing_values
      SELECT NEW.rowid, combo FROM listing_tallies
      WHERE genre_id = COALESCE(NEW.genre_id, '') AND instrument_id = NEW.instrument_id
        AND sample_type = NEW.sample_type AND key_name = NEW.key_name AND bpm = NEW.bpm;
  END;
  CREATE TRIGGER listing_tallies_update
  AFTER UPDATE OF listed, genre_id, instrument_id, sample_type, key_name, bpm ON samples BEGIN
    UPDATE listing_tallies SET n = n - 1
      WHERE OLD.listed = 1 AND genre_id = COALESCE(OLD.genre_id, '')
        AND instrument_id = OLD.instrument_id AND sample_type = OLD.sample_type
        AND key_name = OLD.key_name AND bpm = OLD.bpm;
    DELETE FROM listing_values WHERE id = OLD.rowid;
    INSERT INTO listing_tallies (genre_id, instrument_id, sample_type, key_name, bpm, n)
      SELECT COALESCE(NEW.genre_id, ''), NEW.instrument_id, NEW.sample_type, NEW.key_name,
        NEW.bpm, 1
      WHERE NEW.listed = 1
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO listing_values
      SELECT NEW.rowid, combo FROM listing_tallies
      WHERE NEW.listed = 1 AND genre_id = COALESCE(NEW.genre_id, '')
        AND instrument_id = NEW.instrument_id AND sample_type = NEW.sample_type
        AND key_name = NEW.key_name AND bpm = NEW.bpm;
  END;
  CREATE TRIGGER listing_tallies_delete AFTER DELETE ON samples WHEN OLD.listed = 1 BEGIN
    UPDATE listing_tallies SET n = n - 1
      WHERE genre_id = COALESCE(OLD.genre_id, '') AND instrument_id = OLD.instrument_id
        AND sample_type = OLD.sample_type AND key_name = OLD.key_name AND bpm = OLD.bpm;
    DELETE FROM listing_values WHERE id = OLD.rowid;
  END;
  `,
];

/**
 * Brings the database up to the last entry and may be called on each start, since a database
 * already there is left alone. The mirelo_ SQL functions must be registered on this connection
 * beforehand: the last entry calls mirelo_search_body while filling the search index, and SQLite
 * refuses a statement that names an unknown function even if the tables are empty. The triggers
 * call the others on later writes, so connections that write Packs or Samples need them as well.
 */
export function migrate(db: Db): void {
  // SQLite keeps user_version in the database file, and it is 0 in a new one. The simple option
  // returns the bare number; without it the result is an array of rows, the comparison in the loop
  // would be false, and no entry would run.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored version is both the number of entries applied and the index of the next one. With
  // five entries, a new database runs 0 to 4, one at version 3 runs 3 and 4, and one at 5 runs
  // none. A version above the length also runs nothing and raises no error.
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      // exec runs all statements of an entry in order, which they rely on: new columns and tables
      // are filled from existing rows in the same script that creates them. The second entry's
      // sort keys show the effect on old rows: a bpm of 120 gives tempo_up 120 and tempo_down
      // -120, while a bpm of 0 gives 1e9 in both and so sorts last either way. In the last entry
      // the tallies are filled before listing_values, which looks up their combo numbers. From
      // then on a listed Sample that changes genre lowers n by 1 in its old combination and raises
      // it by 1 in the new.
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
