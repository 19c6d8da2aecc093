// The demo catalog and its seeding.
export { seedDemoCatalog, isSeeded, mediaDirOf, demoSeed } from './seed';
export { demoGenres, demoInstruments, demoCreators, planDemoCatalog } from './catalog';
export { warmDemoMedia, warmTimeout } from './warm-media';
