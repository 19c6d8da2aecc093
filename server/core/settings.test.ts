/*
 * Runs `readServerSettings` on small hand-made environments, so the variables of the machine
 * running the tests play no part. The cases cover the defaults, accepted spellings and refused
 * values.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './settings';

describe('settings', () => {
  it('defaults to confirmation on, an hour-long token, the Google stand-in and the local admin', () => {
    // `toMatchObject` compares just the fields listed. `catalogReaders` is left out because its
    // default follows the processor count and lies between 1 and 4.
    expect(readServerSettings({})).toMatchObject({
      port: 4310,
      confirmEmail: true,
      tokenTtlSeconds: 3600,
      authSecret: undefined,
      googleStandIn: true,
      adminEmail: 'admin@mirelo.local',
      adminPassword: undefined,
      devPages: true,
      guestDownloadsPerDay: 5,
      foundingSpots: 50,
    });
  });

  it('keeps the data folder and the built site in the repository unless told otherwise', () => {
    const repository = path.resolve(import.meta.dirname, '..', '..');
    expect(readServerSettings({})).toMatchObject({
      dataDir: path.join(repository, '.mirelo-local'),
      staticDir: path.join(repository, 'dist', 'interface'),
    });
    // A relative folder is resolved against the working directory, not against the repository as
    // the default is.
    expect(readServerSettings({ MIRELO_DATA_DIR: 'elsewhere' }).dataDir).toBe(
      path.resolve('elsewhere'),
    );
  });

  // Values are trimmed, and flags also lower-cased, before they are read. The text '0' is not
  // empty, so it counts as a setting: no reader threads, no founding spots. Raising one upload
  // limit leaves the others at their defaults, as the last row shows.
  it.each([
    [{ MIRELO_AUTH_CONFIRM_EMAIL: 'off' }, { confirmEmail: false }],
    [{ MIRELO_AUTH_CONFIRM_EMAIL: 'TRUE' }, { confirmEmail: true }],
    [{ MIRELO_GOOGLE_STANDIN: '0' }, { googleStandIn: false }],
    [{ MIRELO_AUTH_TOKEN_TTL: '120' }, { tokenTtlSeconds: 120 }],
    [{ MIRELO_AUTH_SECRET: 'x'.repeat(32) }, { authSecret: 'x'.repeat(32) }],
    [{ MIRELO_CATALOG_READERS: '0' }, { catalogReaders: 0 }],
    [{ MIRELO_CATALOG_READERS: ' 3 ' }, { catalogReaders: 3 }],
    [
      { MIRELO_ADMIN_EMAIL: ' boss@example.com ', MIRELO_ADMIN_PASSWORD: 'Secret-123' },
      { adminEmail: 'boss@example.com', adminPassword: 'Secret-123' },
    ],
    [{ MIRELO_DEV_PAGES: 'off' }, { devPages: false }],
    [{ MIRELO_FOUNDING_SPOTS: '0' }, { foundingSpots: 0 }],
    [{ MIRELO_GUEST_DOWNLOADS_PER_DAY: '7' }, { guestDownloadsPerDay: 7 }],
    [
      { MIRELO_MAX_COVER_BYTES: '1000' },
      { uploadLimits: expect.objectContaining({ max_cover_bytes: 1000, max_midi_bytes: 1048576 }) },
    ],
  ])('reads %o', (env, expected) => {
    expect(readServerSettings(env)).toMatchObject(expected);
  });

  // The rows cover text that is no number, fractions, and values just or far outside the range: 0
  // where the least is 1, 70000 above 65535.
  it.each([
    { MIRELO_AUTH_CONFIRM_EMAIL: 'maybe' },
    { MIRELO_AUTH_TOKEN_TTL: '0' },
    { MIRELO_AUTH_TOKEN_TTL: '1.5' },
    { MIRELO_AUTH_SECRET: 'too-short' },
    { MIRELO_SERVER_PORT: '70000' },
    { MIRELO_DEV_PAGES: 'sometimes' },
    { MIRELO_GUEST_DOWNLOADS_PER_DAY: '0' },
    { MIRELO_FOUNDING_SPOTS: '-1' },
    { MIRELO_MAX_COVER_BYTES: 'lots' },
    { MIRELO_CATALOG_READERS: 'many' },
    { MIRELO_CATALOG_READERS: '-1' },
  ])('refuses %o with a sentence naming the setting', (env) => {
    // Each row holds exactly one variable, so its first key is the one the message has to contain.
    const name = Object.keys(env)[0]!;
    expect(() => readServerSettings(env)).toThrow(name);
  });
});
