// `npm run seed`: puts the demo catalog into the data folder (once; a seeded folder is kept).
import { openDatabase } from './database';
import { seedDemoCatalog } from './demo/seed';
import { readServerSettings } from './core';

const settings = readServerSettings();
const db = openDatabase(settings.dataDir);
try {
  // Taken after the database is open, so the printed time covers the seeding and the count, not
  // the opening.
  const started = Date.now();
  const { seeded } = await seedDemoCatalog(db, {
    dataDir: settings.dataDir,
    mediaCacheDir: settings.mediaCacheDir,
    adminEmail: settings.adminEmail,
    adminPassword: settings.adminPassword,
    log: (line) => console.log(line),
  });
  // Counted from the tables after the call, so both messages below tell what the folder holds now,
  // whether or not this run seeded it.
  const counts = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM packs) AS packs, (SELECT COUNT(*) FROM samples) AS samples',
    )
    .get() as {
    packs: number;
    samples: number;
  };
  console.log(
    seeded
      ? `Seeded the demo catalog into ${settings.dataDir}: ${counts.packs} Packs, ${counts.samples} Samples (${Date.now() - started} ms).`
      : `${settings.dataDir} already holds the demo catalog (${counts.packs} Packs, ${counts.samples} Samples); nothing changed.`,
  );
} finally {
  // Runs when seeding throws too; the error still goes on afterwards and fails the command.
  db.close();
}
