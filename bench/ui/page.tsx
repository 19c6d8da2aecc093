// The bench page: 1,000 Sample rows drawn by the real list against the real player on a scripted
// output that reports progress four times a second, like an audio element does.
import { countRenders } from './render-counter';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import '../../interface/ui/tokens.css';
import { SampleList, SampleRow } from '../../interface/catalog';
import { memoryPreferences, Waveform, type PlayerSample } from '../../interface/player';
import { createFixturePlayer, PlayerFixture } from '../../interface/player/player-fixture';

const rowCount = 1000;
const keys = ['C Minor', 'F# Minor', 'A Major', '', 'D# Minor', 'E Major'];
const types = ['loop', 'one_shot', 'loop', 'loop'];

function peaks(seed: number): number[] {
  return Array.from(
    { length: 200 },
    (_, i) => Math.abs(Math.sin(i * 0.13 + seed)) * (0.4 + ((i * seed) % 7) / 10),
  );
}

const samples: PlayerSample[] = Array.from({ length: rowCount }, (_, i) => ({
  id: `s${i}`,
  pack_id: `p${i % 40}`,
  pack_name: `Pack ${i % 40}`,
  name: `Sample ${i} ${keys[i % keys.length] || 'Hit'}`,
  sample_type: types[i % types.length]!,
  bpm: 80 + (i % 90),
  musical_key: keys[i % keys.length]!,
  instrument_id: '',
  duration_ms: 4000 + (i % 20) * 500,
  waveform_peaks: peaks(i),
  audio_url: `/api/v1/samples/s${i}/preview`,
  updated_at: '2026-01-01T00:00:00.000Z',
}));

const preferences = memoryPreferences();
const { player, output } = createFixturePlayer(preferences);

const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

type Mount = {
  renderMs: number;
  paintMs: number;
  completeMs: number;
  unmount(): void;
  show(list: PlayerSample[]): void;
};

function view(list: PlayerSample[]) {
  return (
    <MemoryRouter>
      <PlayerFixture player={player} preferences={preferences}>
        <SampleList samples={list} label="Samples" />
      </PlayerFixture>
    </MemoryRouter>
  );
}

async function firstRender(): Promise<Mount> {
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  const started = performance.now();
  flushSync(() => root.render(view(samples)));
  const rendered = performance.now();
  const painted = await nextFrame();
  // The list builds its later rows in slices; wait until every row is in the page.
  while (container.querySelectorAll('[data-sample-row]').length < rowCount) await nextFrame();
  const complete = performance.now();
  return {
    renderMs: rendered - started,
    paintMs: painted - started,
    completeMs: complete - started,
    unmount: () => root.unmount(),
    show: (list) => flushSync(() => root.render(view(list))),
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function peerFirstRender(): Promise<number> {
  // The floor: the same rows' text as plain markup, without components, waveforms or state.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const started = performance.now();
  container.innerHTML = samples
    .map(
      (s, i) =>
        `<div class="row"><button>${i + 1}</button><span>${s.name}</span><span>${s.pack_name}</span><span>${s.musical_key}</span><span>${s.bpm}</span></div>`,
    )
    .join('');
  const painted = await nextFrame();
  container.remove();
  return painted - started;
}

async function playback(seconds: number) {
  player.actions.playSample(samples[0]!, samples);
  await new Promise((resolve) => setTimeout(resolve, 50));
  output.duration = 6;
  const rowRenders = countRenders(SampleRow);
  const waveformRenders = countRenders(Waveform);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      output.currentTime = elapsed % 6;
      output.emit('timeupdate');
      if (elapsed >= seconds) {
        clearInterval(timer);
        resolve();
      }
    }, 250);
  });
  await nextFrame();
  return { rowRenders: rowRenders.renders, waveformRenders: waveformRenders.renders };
}

async function run() {
  const peers: number[] = [];
  for (let i = 0; i < 5; i += 1) peers.push(await peerFirstRender());
  // The first mount pays for compiling the code as well; the later ones show the steady cost.
  const cold = await firstRender();
  const warm: Mount[] = [];
  let last = cold;
  for (let i = 0; i < 5; i += 1) {
    last.unmount();
    await nextFrame();
    last = await firstRender();
    warm.push(last);
  }
  const played = await playback(5);
  // "Show more": thirty more Samples at the end of the same list.
  const grown = countRenders(SampleRow);
  const more = samples.slice(0, 30).map((s, i) => ({ ...s, id: `more${i}` }));
  last.show([...samples, ...more]);
  const container = document.getElementById('root')!;
  while (container.querySelectorAll('[data-sample-row]').length < rowCount + more.length) {
    await nextFrame();
  }
  const rowsOnGrowth = grown.renders;
  return {
    coldRenderMs: cold.renderMs,
    coldPaintMs: cold.paintMs,
    coldCompleteMs: cold.completeMs,
    completeMs: median(warm.map((w) => w.completeMs)),
    renderMs: median(warm.map((w) => w.renderMs)),
    paintMs: median(warm.map((w) => w.paintMs)),
    peerMs: median(peers),
    rowsOnGrowth,
    ...played,
  };
}

(window as { runBench?: typeof run }).runBench = run;
