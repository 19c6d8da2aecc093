// How fast the shared vocabulary is on the two hot paths: sorting a Pack editor's worth of Sample
// names with naturalCompare, and reading Browse addresses (every history step and link click).
// Peers: String.prototype.localeCompare with the same options on each call (what code does when
// it has no shared collator), and plain URLSearchParams parsing (the floor under any reader).
//
// Run: npx tsx bench/vocabulary.ts

import { naturalCompare } from '../interface/catalog/natural-compare';
import { parseBrowseQuery } from '../interface/catalog/browse-query';

/** A small deterministic generator, so every run sorts and reads the same inputs. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const next = random(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;

const words = ['Kick', 'snare', 'Hat', 'Clap', 'Pad', 'bass', 'Léad', 'Vox', 'Perc', 'FX', 'Chord'];
const names = Array.from(
  { length: 50_000 },
  () => `${pick(words)} ${Math.floor(next() * 200)} ${pick(words)} v${Math.floor(next() * 12)}`,
);

const genres = ['house', 'deep-house', 'techno', 'trap', 'lo-fi', 'drum-and-bass', 'House', 'x_y'];
const keys = ['f%23+minor', 'C+Major', 'Db+major', 'Fm', 'a+MINOR', ''];
const sorts = ['newest', 'bpm', 'bpm_desc', 'popular', 'duration'];
const addresses = Array.from({ length: 100_000 }, () => {
  const parts = [`q=${pick(['kick', 'warm+pad', 'vox', ''])}`];
  if (next() < 0.6) parts.push(`genre=${pick(genres)}%2C${pick(genres)}`);
  if (next() < 0.4) parts.push(`type=loop%2C${pick(['midi', 'one_shot', 'LOOP'])}`);
  if (next() < 0.5)
    parts.push(`bpm_min=${Math.floor(next() * 320)}&bpm_max=${Math.floor(next() * 320)}`);
  if (next() < 0.5) parts.push(`key=${pick(keys)}`);
  if (next() < 0.5) parts.push(`sort=${pick(sorts)}`);
  if (next() < 0.2) parts.push('view=packs');
  return `?${parts.join('&')}`;
});

function measure(label: string, operations: number, run: () => void, rounds = 5): number {
  run(); // warm up
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  const perSecond = (operations / best) * 1000;
  console.log(
    `${label.padEnd(58)} ${best.toFixed(1).padStart(8)} ms  ${perSecond
      .toLocaleString('en-US', { maximumFractionDigits: perSecond < 100 ? 2 : 0 })
      .padStart(12)} ops/s`,
  );
  return perSecond;
}

console.log(`naturalCompare: sorting ${names.length.toLocaleString('en-US')} Sample names`);
const ours = measure('naturalCompare (one shared collator), sorts', 1, () => {
  [...names].sort(naturalCompare);
});
const peer = measure(
  'localeCompare with numeric/base options per call, sorts',
  1,
  () => {
    [...names].sort((a, b) =>
      a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' }),
    );
  },
  2,
);
console.log(`  shared collator is ${(ours / peer).toFixed(1)}x the per-call peer`);

console.log(
  `\nparseBrowseQuery: reading ${addresses.length.toLocaleString('en-US')} Browse addresses`,
);
const reads = measure('parseBrowseQuery, addresses', addresses.length, () => {
  for (const address of addresses) parseBrowseQuery(address);
});
const floor = measure('URLSearchParams alone (no checks), addresses', addresses.length, () => {
  for (const address of addresses) new URLSearchParams(address).get('q');
});
console.log(`  full reading costs ${(floor / reads).toFixed(1)}x the bare parameter parse`);
