// The bench page: 1,000 Sample rows drawn by the real list against the real player on a scripted
// output that reports progress four times a second, like an audio element does. The peer draws the
// very markup the list made (the same rows, waveforms and styles) as plain HTML, with no components.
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
  /** Rows in the page at the first paint (the list builds the rest in slices). */
  paintedRows: number;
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
  const paintedRows = container.querySelectorAll('[data-sample-row]').length;
  // The list builds its later rows in slices; wait until every row is in the page.
  while (container.querySelectorAll('[data-sample-row]').length < rowCount) await nextFrame();
  const complete = performance.now();
  return {
    renderMs: rendered - started,
    paintMs: painted - started,
    completeMs: complete - started,
    paintedRows,
    unmount: () => root.unmount(),
    show: (list) => flushSync(() => root.render(view(list))),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The list's markup with only its first `rows` rows, as the list shows at its first paint. */
function firstRowsOf(markup: string, rows: number): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  template.content.querySelectorAll('[data-sample-row]').forEach((row, index) => {
    if (index >= rows) row.remove();
  });
  return template.innerHTML;
}

/** The peer: the given markup written into a scroller like the list's, timed to its paint. */
async function peerPaint(markup: string): Promise<number> {
  const container = document.createElement('div');
  container.style.cssText = 'height: 100vh; overflow: auto';
  document.body.appendChild(container);
  const started = performance.now();
  container.innerHTML = markup;
  const painted = await nextFrame();
  container.remove();
  await nextFrame();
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
  const container = document.getElementById('root')!;
  const markup = container.innerHTML;
  const played = await playback(5);
  // "Show more": thirty more Samples at the end of the same list.
  const grown = countRenders(SampleRow);
  const more = samples.slice(0, 30).map((s, i) => ({ ...s, id: `more${i}` }));
  last.show([...samples, ...more]);
  while (container.querySelectorAll('[data-sample-row]').length < rowCount + more.length) {
    await nextFrame();
  }
  const rowsOnGrowth = grown.renders;
  last.unmount();
  await nextFrame();
  // The peer, with nothing else in the page: the whole list, and the rows of the list's first paint.
  const paintedRows = median(warm.map((w) => w.paintedRows));
  const firstRows = firstRowsOf(markup, paintedRows);
  const peerComplete: number[] = [];
  const peerFirst: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    peerComplete.push(await peerPaint(markup));
    peerFirst.push(await peerPaint(firstRows));
  }
  return {
    coldRenderMs: cold.renderMs,
    coldPaintMs: cold.paintMs,
    coldCompleteMs: cold.completeMs,
    completeMs: median(warm.map((w) => w.completeMs)),
    renderMs: median(warm.map((w) => w.renderMs)),
    paintMs: median(warm.map((w) => w.paintMs)),
    paintedRows,
    peerCompleteMs: median(peerComplete),
    peerFirstMs: median(peerFirst),
    markupBytes: markup.length,
    rowsOnGrowth,
    ...played,
  };
}

(window as { runBench?: typeof run }).runBench = run;
