// How fast the shared vocabulary is on the two hot paths: sorting a Pack editor's worth of Sample
// names with naturalCompare, and reading Browse addresses (every history step and link click).
// Peers: String.prototype.localeCompare with the same options on each call (what code does when
// it has no shared collator), and plain URLSearchParams parsing (the floor under any reader).
//
// No speed goal is set for either; the ratios to the peers are printed. Medians of five runs.
//
// Run: npx tsx bench/vocabulary.ts

import { naturalCompare } from '../interface/catalog/natural-compare';
import { parseBrowseQuery } from '../interface/catalog/browse-query';
import { medianMs } from './medians';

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

async function measure(label: string, operations: number, run: () => void): Promise<number> {
  run(); // warm up
  const ms = await medianMs(5, run);
  const perSecond = (operations / ms) * 1000;
  console.log(
    `${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms  ${perSecond
      .toLocaleString('en-US', { maximumFractionDigits: perSecond < 100 ? 2 : 0 })
      .padStart(12)} ops/s`,
  );
  return perSecond;
}

console.log(`naturalCompare: sorting ${names.length.toLocaleString('en-US')} Sample names`);
const ours = await measure('naturalCompare (one shared collator), sorts', 1, () => {
  [...names].sort(naturalCompare);
});
const peer = await measure('localeCompare with numeric/base options per call, sorts', 1, () => {
  [...names].sort((a, b) => a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' }));
});
console.log(
  `  ratio: the shared collator sorts ${(ours / peer).toFixed(1)}× as fast as the per-call peer (no goal set)`,
);

console.log(
  `\nparseBrowseQuery: reading ${addresses.length.toLocaleString('en-US')} Browse addresses`,
);
const reads = await measure('parseBrowseQuery, addresses', addresses.length, () => {
  for (const address of addresses) parseBrowseQuery(address);
});
const floor = await measure(
  'URLSearchParams alone (no checks), addresses',
  addresses.length,
  () => {
    for (const address of addresses) new URLSearchParams(address).get('q');
  },
);
console.log(
  `  ratio: full reading takes ${(floor / reads).toFixed(1)}× the bare parameter parse's time (no goal set)`,
);
