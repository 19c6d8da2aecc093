// Synthesizes the demo catalog's audio: drum kits, basses, electric pianos, pads, plucked strings,
// bells, a flute and effects, arranged into tempo-true loops and one-shots. Every random choice
// comes from the seeded generator it is given, so the same seed always gives the same files.
import type { Pcm } from '../media/wav';

export const sampleRate = 44100;

export type Random = () => number;

/** mulberry32: small, fast and good enough for musical variation. */
export function seededRandom(seed: number): Random {
  // `>>> 0` forces the seed into an unsigned 32-bit integer, so negative or fractional seeds also
  // give a valid state.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    // Callers rely on that: `Math.floor(random() * 3)` can give 0, 1 or 2 but not 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a over UTF-16 code units. `Math.imul` keeps each product within 32 bits, where a plain
 * multiplication would lose low bits to rounding, and the final shift makes the result unsigned
 * for use as a seed.
 */
export function hashSeed(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

const TWO_PI = Math.PI * 2;
/**
 * Equal temperament around A4: note 69 gives 440 Hz, and 57, an octave lower, gives 440 * 2^-1 =
 * 220 Hz.
 */
const midiToHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

type Buf = Float32Array;

/** Per-sample factor of an exponential decay with time constant `tau` seconds. */
function decayFactor(tau: number): number {
  return Math.exp(-1 / (tau * sampleRate));
}

/**
 * Turns a time into a sample index clamped to the buffer. A time past the end gives `buf.length`,
 * so a voice's loop condition fails at once and nothing is written out of range.
 */
function seconds(buf: Buf, time: number): number {
  return Math.max(0, Math.min(buf.length, Math.round(time * sampleRate)));
}

// ---------------------------------------------------------------- drums

function kick(out: Buf, t0: number, gain: number, punch = 1, decay = 0.35): void {
  const start = seconds(out, t0);
  const length = Math.round(decay * 1.6 * sampleRate);
  let phase = 0;
  let sweep = 1;
  let env = 1;
  const sweepStep = decayFactor(1 / 32);
  const envStep = decayFactor(decay);
  for (let i = 0; i < length && start + i < out.length; i++) {
    // The pitch falls from about 158 Hz at `punch` 1 towards 48 Hz, with a time constant of 1/32
    // s. Because the frequency changes on each sample, phase has to be accumulated; computing it
    // from `i` would bend the pitch wrongly.
    phase += (TWO_PI * (48 + 110 * punch * sweep)) / sampleRate;
    sweep *= sweepStep;
    env *= envStep;
    // A 5 ms linear burst (220 samples) gives the attack its snap. It is added outside the body's
    // 40-sample fade-in, which would otherwise soften it.
    const click = i < 220 ? (1 - i / 220) * 0.25 * punch : 0;
    // Voices add to the buffer and do not overwrite it, so overlapping hits and layered
    // instruments mix.
    out[start + i]! +=
      gain * (Math.tanh(Math.sin(phase) * 1.6) * env * Math.min(1, i / 40) + click);
  }
}

function noiseHit(
  out: Buf,
  t0: number,
  gain: number,
  decay: number,
  random: Random,
  highpass: number,
  tone = 0,
): void {
  const start = seconds(out, t0);
  // Six time constants bring the envelope down to e^-6, about 0.25% of its start, so stopping
  // there is not heard as a cut.
  const length = Math.round(decay * 6 * sampleRate);
  let low = 0;
  let phase = 0;
  const a = Math.exp((-TWO_PI * highpass) / sampleRate);
  let env = 1;
  let bodyEnv = tone;
  const envStep = decayFactor(decay);
  const bodyStep = decayFactor(0.05);
  for (let i = 0; i < length && start + i < out.length; i++) {
    // One random value is drawn per rendered sample. Changing a hit's length or position in the
    // buffer can therefore shift every later choice made from the same generator.
    const white = random() * 2 - 1;
    low = a * low + (1 - a) * white;
    // Subtracting the one-pole low-passed noise from the noise itself leaves the part above
    // `highpass` Hz.
    const high = white - low;
    phase += (TWO_PI * 185) / sampleRate;
    // The 185 Hz body starts at level `tone` and decays on its own 50 ms envelope, independent of
    // the noise. With `tone` 0, as for hats, the sine is never computed.
    const body = bodyEnv > 0.0005 ? Math.sin(phase) * bodyEnv : 0;
    env *= envStep;
    bodyEnv *= bodyStep;
    out[start + i]! += gain * (high * env + body);
  }
}

const snare = (out: Buf, t0: number, gain: number, random: Random) =>
  noiseHit(out, t0, gain, 0.09, random, 1200, 0.55);
const hat = (out: Buf, t0: number, gain: number, random: Random, open = false) =>
  noiseHit(out, t0, gain, open ? 0.12 : 0.025, random, 7000);
const shaker = (out: Buf, t0: number, gain: number, random: Random) =>
  noiseHit(out, t0, gain, 0.04, random, 4500);

function clap(out: Buf, t0: number, gain: number, random: Random): void {
  // Three 12 ms bursts at 0, 11 and 22 ms imitate several hands landing slightly apart; the longer
  // hit at 33 ms supplies the tail.
  for (let k = 0; k < 3; k++) noiseHit(out, t0 + k * 0.011, gain * 0.6, 0.012, random, 1500);
  noiseHit(out, t0 + 0.033, gain, 0.11, random, 1500);
}

function tom(out: Buf, t0: number, gain: number, pitch: number): void {
  const start = seconds(out, t0);
  const length = Math.round(0.5 * sampleRate);
  let phase = 0;
  let sweep = 1;
  let env = 1;
  const sweepStep = decayFactor(1 / 25);
  const envStep = decayFactor(0.16);
  for (let i = 0; i < length && start + i < out.length; i++) {
    // `pitch` is the resting frequency in Hz. The hit starts at 1.6 times that, so a 180 Hz tom
    // begins at 288 Hz and settles within a few multiples of 40 ms.
    phase += (TWO_PI * pitch * (1 + 0.6 * sweep)) / sampleRate;
    sweep *= sweepStep;
    env *= envStep;
    out[start + i]! += gain * Math.sin(phase) * env;
  }
}

/** The loop's first `loopLength` samples, with whatever rang on past its end added to its start. */
function foldTail(out: Buf, loopLength: number): Buf {
  // `slice` copies, so the rendered buffer stays untouched while its tail is added to the copy.
  const folded = out.slice(0, loopLength);
  // The modulo lets a tail longer than the loop wrap more than once: with a loop of 4 samples,
  // sample 9 lands on (9 - 4) % 4 = 1.
  for (let i = loopLength; i < out.length; i++) folded[(i - loopLength) % loopLength]! += out[i]!;
  return folded;
}

export type DrumStyle = 'four' | 'techno' | 'boombap' | 'trap' | 'dnb' | 'garage' | 'soft';

/** One bar of 16 steps: which steps each voice plays. */
const patterns: Record<
  DrumStyle,
  { kick: number[]; snare: number[]; clap: number[]; hat: number[]; open: number[] }
> = {
  four: { kick: [0, 4, 8, 12], snare: [], clap: [4, 12], hat: [2, 6, 10, 14], open: [] },
  techno: {
    kick: [0, 4, 8, 12],
    snare: [],
    clap: [4, 12],
    hat: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
    open: [2, 6, 10, 14],
  },
  boombap: {
    kick: [0, 7, 10],
    snare: [4, 12],
    clap: [],
    hat: [0, 2, 4, 6, 8, 10, 12, 14],
    open: [],
  },
  trap: { kick: [0, 11], snare: [8], clap: [8], hat: [0, 2, 4, 6, 8, 10, 12, 14], open: [] },
  dnb: { kick: [0, 10], snare: [4, 12], clap: [], hat: [2, 6, 10, 14], open: [] },
  garage: { kick: [0, 10], snare: [4, 12], clap: [], hat: [2, 5, 6, 10, 13, 14], open: [] },
  soft: { kick: [0, 8], snare: [], clap: [], hat: [], open: [] },
};

/**
 * `full` combines the kick and top parts; it includes the shaker and toms of `perc` only for the
 * `soft` style, whose pattern has nothing but kicks.
 */
export type DrumPart = 'full' | 'kick' | 'top' | 'perc';

export function drumLoop(
  style: DrumStyle,
  part: DrumPart,
  bpm: number,
  bars: number,
  random: Random,
  swing = 0,
): Pcm {
  // Length of a sixteenth note in seconds: at 120 bpm, 60 / 120 / 4 = 0.125.
  const step = 60 / bpm / 4;
  // The length is rounded once for the whole loop, not per step, so rounding errors do not add up
  // over the bars. Four bars at 120 bpm give 8 s, or 352800 samples.
  const loopLength = Math.round(bars * 16 * step * sampleRate);
  // The extra second holds hits that ring past the loop's end until `foldTail` wraps them onto the
  // start.
  const out = new Float32Array(loopLength + sampleRate);
  const pattern = patterns[style];
  // Swing delays only the odd steps, by a fraction of a step. At 120 bpm a swing of 0.2 moves step
  // 1 from 0.125 s to 0.15 s, while the even steps stay on the grid.
  const at = (bar: number, s: number) => (bar * 16 + s) * step + (s % 2 === 1 ? swing * step : 0);
  for (let bar = 0; bar < bars; bar++) {
    const last = bar === bars - 1;
    if (part === 'full' || part === 'kick') {
      for (const s of pattern.kick) kick(out, at(bar, s), 0.9, style === 'trap' ? 1.3 : 1);
      if (style === 'boombap' && last) kick(out, at(bar, 13), 0.6);
    }
    if (part === 'full' || part === 'top') {
      for (const s of pattern.snare) snare(out, at(bar, s), 0.5, random);
      for (const s of pattern.clap) clap(out, at(bar, s), 0.45, random);
      // Each hat varies in level between 0.24 and 0.32, and steps 2, 6, 10 and 14, the off-beat
      // eighths, get 0.06 more.
      for (const s of pattern.hat)
        hat(out, at(bar, s), 0.24 + random() * 0.08 + (s % 4 === 2 ? 0.06 : 0), random);
      for (const s of pattern.open) hat(out, at(bar, s), 0.2, random, true);
      // Six hits share one beat, so they fall every 4 / 6 of a step. They are laid over the
      // pattern's own hats on steps 12 and 14.
      if (style === 'trap') {
        // Hat rolls in the last beat, the genre's signature.
        for (let r = 0; r < 6; r++) hat(out, at(bar, 12) + (r * step * 4) / 6, 0.16, random);
      }
      if (style === 'dnb' && last) snare(out, at(bar, 15), 0.3, random);
    }
    if (part === 'perc' || (part === 'full' && style === 'soft')) {
      for (let s = 0; s < 16; s++) {
        // Even steps play every time and odd ones about 40% of the time. The `||` short-circuits,
        // so even steps draw no random value for this decision.
        if (s % 2 === 0 || random() < 0.4) shaker(out, at(bar, s), 0.12 + random() * 0.06, random);
      }
      // Each of the four candidate steps survives with a probability of 0.7, so a bar can have
      // anything from no toms to four. Each one then gets a pitch of 180, 240 or 300 Hz.
      const toms = [3, 7, 11, 14].filter(() => random() < 0.7);
      for (const s of toms) tom(out, at(bar, s), 0.35, 180 + Math.floor(random() * 3) * 60);
    }
  }
  // Folding comes before finishing, so saturation and peak scaling act on the sum of the start and
  // the wrapped tail. Added later, the tail could push the peak above the target.
  return finish(foldTail(out, loopLength), { loop: true, drive: 1.2 });
}

export type OneShot =
  'kick' | 'snare' | 'clap' | 'hat' | 'open_hat' | 'perc' | 'impact' | 'riser' | 'downlifter';

export function drumOneShot(kind: OneShot, random: Random, pitch = 0): Pcm {
  // Buffer length in seconds, chosen by kind. It also limits any reverb, since `finish` does not
  // lengthen a one-shot.
  const length = kind === 'riser' || kind === 'downlifter' ? 3 : kind === 'impact' ? 2.5 : 0.8;
  const out = new Float32Array(Math.round(length * sampleRate));
  switch (kind) {
    case 'kick':
      // Decay stays below 0.5 s, and `kick` renders 1.6 times its decay, so even the longest kick
      // fits the 0.8 s buffer.
      kick(out, 0, 1, 1 + random() * 0.4, 0.25 + random() * 0.25);
      break;
    case 'snare':
      snare(out, 0, 0.9, random);
      break;
    case 'clap':
      clap(out, 0, 0.9, random);
      break;
    case 'hat':
      hat(out, 0, 0.8, random);
      break;
    case 'open_hat':
      hat(out, 0, 0.8, random, true);
      break;
    case 'perc':
      // Only this kind uses `pitch`: each unit raises the tom by 40 Hz, on top of a random 0 to 80
      // Hz.
      tom(out, 0, 0.9, 160 + pitch * 40 + random() * 80);
      break;
    case 'impact':
      kick(out, 0, 1, 0.6, 0.9);
      noiseHit(out, 0, 0.6, 0.35, random, 300);
      break;
    case 'riser':
    case 'downlifter':
      sweep(out, random, kind === 'riser');
      break;
  }
  return finish(out, { loop: false, reverb: kind === 'impact' || kind === 'riser' ? 0.3 : 0.08 });
}

function sweep(out: Buf, random: Random, rising: boolean): void {
  let low = 0;
  let band = 0;
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const x = i / out.length;
    // A downlifter is the riser's motion run backwards: `p` drives both the filter and the tone,
    // and squaring it keeps most of the movement near the bright end. Halfway, the cutoff is only
    // 200 + 7000 * 0.25 = 1950 Hz.
    const p = rising ? x : 1 - x;
    const cutoff = 200 + 7000 * p * p;
    const f = 2 * Math.sin((Math.PI * cutoff) / sampleRate);
    const white = random() * 2 - 1;
    // One step of a state-variable filter. The order matters: `low` uses the previous `band`,
    // `high` uses the new `low`, and `band` then integrates `high`. The 0.5 is the damping, low
    // enough for a resonant whistle around the cutoff.
    low += f * band;
    const high = white - low - 0.5 * band;
    band += f * high;
    phase += (TWO_PI * (110 + 770 * p * p)) / sampleRate;
    const env = rising ? x ** 1.5 : (1 - x) ** 1.5;
    out[i]! += env * (band * 0.5 + Math.sin(phase) * 0.15);
  }
}

// ---------------------------------------------------------------- tonal voices

export type Mode = 'Major' | 'Minor';

/**
 * Semitone offsets from the root. `degreeNote` divides by 7, so each mode needs exactly seven
 * entries.
 */
const scales: Record<Mode, number[]> = {
  Major: [0, 2, 4, 5, 7, 9, 11],
  Minor: [0, 2, 3, 5, 7, 8, 10],
};

/** The MIDI note of a scale degree (any integer) above the root. */
export function degreeNote(root: number, mode: Mode, degree: number): number {
  const scale = scales[mode];
  const octave = Math.floor(degree / 7);
  // JavaScript's `%` keeps the sign, so the extra addition maps negative degrees into 0 to 6. In
  // Major, degree -1 gives octave -1 and index 6: root - 12 + 11, one semitone below the root.
  const index = ((degree % 7) + 7) % 7;
  return root + octave * 12 + scale[index]!;
}

/**
 * Chords are zero-based scale degrees, one per bar. In Major, `[0, 4, 5, 3]` is I, V, vi, IV.
 */
export const progressions: Record<Mode, number[][]> = {
  Minor: [
    [0, 5, 2, 6],
    [0, 3, 5, 4],
    [0, 6, 5, 6],
  ],
  Major: [
    [0, 4, 5, 3],
    [0, 5, 3, 4],
    [3, 4, 0, 0],
  ],
};

function chordNotes(root: number, mode: Mode, degree: number, sevenths: boolean): number[] {
  // Taking every other degree stacks thirds inside the key, so the chord quality follows from the
  // scale. For root 60 in Major, degree 4 gives 67, 71 and 74, and the seventh adds 77.
  const notes = [0, 2, 4].map((step) => degreeNote(root, mode, degree + step));
  if (sevenths) notes.push(degreeNote(root, mode, degree + 6));
  return notes;
}

function electricPiano(out: Buf, t0: number, duration: number, note: number, gain: number): void {
  const start = seconds(out, t0);
  const freq = midiToHz(note);
  const length = Math.round((duration + 0.6) * sampleRate);
  const releaseAt = Math.round(duration * sampleRate);
  let env = 1;
  let modEnv = 1.2;
  let bellEnv = 0.12;
  const envStep = decayFactor(1.4);
  const releaseStep = decayFactor(0.15);
  const modStep = decayFactor(0.3);
  const step = (TWO_PI * freq) / sampleRate;
  for (let i = 0; i < length && start + i < out.length; i++) {
    const phase = step * i;
    // FM with modulator and carrier at the same frequency, which keeps the overtones harmonic. The
    // modulation depth starts at 1.2 and fades over about 0.3 s, so each note opens bright and
    // mellows while it still sounds.
    const mod = Math.sin(phase) * modEnv;
    const tine = Math.sin(phase + mod);
    const bell = bellEnv > 0.001 ? Math.sin(phase * 4) * bellEnv : 0;
    // After the note is released both factors apply, adding a 0.15 s decay to the natural 1.4 s
    // one. The extra 0.6 s of rendering covers four of those shorter time constants.
    env *= i > releaseAt ? envStep * releaseStep : envStep;
    modEnv *= modStep;
    // The bell overtone borrows the release factor as its own decay rate, and fades from the start
    // of the note whether or not the note is released.
    bellEnv *= releaseStep;
    out[start + i]! += gain * env * Math.min(1, i / 60) * (tine + bell);
  }
}

function padVoice(
  out: Buf,
  t0: number,
  duration: number,
  note: number,
  gain: number,
  random: Random,
  bright = 0.5,
  envelope: { attack: number; release: number } = { attack: 0.6, release: 0.5 },
): void {
  const start = seconds(out, t0);
  const freq = midiToHz(note);
  const length = Math.round((duration + envelope.release * 2.5) * sampleRate);
  // Dividing by 12 makes these offsets fractions of a semitone: one saw is 0.11 semitone flat and
  // one 0.13 sharp. Their slow beating against the middle saw gives the pad its width.
  const detunes = [-0.11, 0, 0.13].map((cents) => freq * 2 ** (cents / 12));
  // Random starting phases stop the three saws from lining up identically on each note. This costs
  // exactly three draws per voice.
  const phases = detunes.map(() => random());
  let low = 0;
  let lower = 0;
  const cutoff = 600 + 2400 * bright;
  const a = Math.exp((-TWO_PI * cutoff) / sampleRate);
  const increments = detunes.map((f) => f / sampleRate);
  let p0 = phases[0]!;
  let p1 = phases[1]!;
  let p2 = phases[2]!;
  const releaseAt = Math.round(duration * sampleRate);
  const releaseStep = decayFactor(envelope.release);
  let release = 1;
  // The lower bound of one sample prevents a division by zero when the attack is 0.
  const attackSamples = Math.max(1, envelope.attack * sampleRate);
  for (let i = 0; i < length && start + i < out.length; i++) {
    // Phases run from 0 to 1 in cycles, not radians. A single subtraction is enough to wrap them
    // as long as the note's frequency is below the sample rate.
    p0 += increments[0]!;
    if (p0 >= 1) p0 -= 1;
    p1 += increments[1]!;
    if (p1 >= 1) p1 -= 1;
    p2 += increments[2]!;
    if (p2 >= 1) p2 -= 1;
    // Two poles rather than one: the saws' buzz rolls off twice as fast, which is what makes
    // the stack sound warm instead of thin.
    low = a * low + (1 - a) * (p0 + p1 + p2 - 1.5) * 2;
    lower = a * lower + (1 - a) * low;
    if (i > releaseAt) release *= releaseStep;
    const attack = i < attackSamples ? i / attackSamples : 1;
    out[start + i]! += gain * lower * attack * release;
  }
}

function bassVoice(
  out: Buf,
  t0: number,
  duration: number,
  note: number,
  gain: number,
  style: 'sub' | 'saw' | '808' | 'acid',
  state: { accent: number },
): void {
  const start = seconds(out, t0);
  const freq = midiToHz(note);
  const tail = style === '808' ? 0.6 : 0.03;
  const length = Math.round((duration + tail) * sampleRate);
  let phase = 0;
  let low = 0;
  let band = 0;
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / sampleRate;
    // The release time constant is a third of the tail, so the level is down to e^-3, about 5%,
    // when rendering stops.
    const release = t > duration ? Math.exp(-(t - duration) / (tail / 3)) : 1;
    const attack = Math.min(1, i / 80);
    let value: number;
    if (style === 'sub') {
      phase += (TWO_PI * freq) / sampleRate;
      // Overtones keep a sub bass audible on small speakers that cannot play its fundamental.
      value = Math.sin(phase) + 0.3 * Math.sin(phase * 2) + 0.12 * Math.sin(phase * 3);
    } else if (style === '808') {
      // The pitch starts at 1.5 times the note and drops to it with a time constant of 1/30 s,
      // which gives the 808 its thump.
      phase += (TWO_PI * freq * (1 + 0.5 * Math.exp(-t * 30))) / sampleRate;
      value = Math.tanh(Math.sin(phase) * 2.2) * Math.exp(-t / 0.9);
    } else {
      // Here `phase` counts cycles from 0 to 1, whereas the two sine-based styles accumulate
      // radians in the same variable.
      phase = (phase + freq / sampleRate) % 1;
      const saw = phase * 2 - 1;
      // The filter closes after each onset. For acid the accent sets how far it opens: accent 1
      // starts at 2900 Hz and 0.3 at 1080 Hz, both falling towards 300. Accent has no effect on
      // the other styles.
      const cutoff =
        style === 'acid'
          ? 300 + 2600 * state.accent * Math.exp(-t / 0.12)
          : 250 + 900 * Math.exp(-t / 0.08);
      const f = 2 * Math.sin((Math.PI * Math.min(cutoff, 8000)) / sampleRate);
      // This is damping, so the smaller value gives the stronger resonance. The `tanh` below then
      // rounds off the peaks that resonance creates.
      const q = style === 'acid' ? 0.25 : 0.9;
      low += f * band;
      const high = saw - low - q * band;
      band += f * high;
      value = style === 'acid' ? Math.tanh(low * 1.5) : low;
    }
    out[start + i]! += gain * value * attack * release;
  }
}

/** Karplus-Strong: a burst of noise in a tuned, damped delay line, a convincing plucked string. */
function pluckedString(
  out: Buf,
  t0: number,
  note: number,
  gain: number,
  random: Random,
  damping = 0.996,
): void {
  const start = seconds(out, t0);
  // The delay line's length sets the pitch, rounded to whole samples: 110 Hz needs 400.9, so it
  // gets 401. The minimum of 2 keeps the line usable for extremely high notes.
  const period = Math.max(2, Math.round(sampleRate / midiToHz(note)));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = random() * 2 - 1;
  let index = 0;
  let previous = 0;
  const length = Math.round(2.5 * sampleRate);
  for (let i = 0; i < length && start + i < out.length; i++) {
    const current = line[index]!;
    // Averaging neighbouring samples removes high frequencies on each trip round the line, and
    // `damping` below 1 drains the rest. High notes have shorter lines, make more trips per second
    // and so die away sooner.
    const next = damping * 0.5 * (current + previous);
    previous = current;
    line[index] = next;
    index = (index + 1) % period;
    out[start + i]! += gain * current * Math.min(1, i / 30);
  }
}

function bellVoice(out: Buf, t0: number, note: number, gain: number): void {
  const start = seconds(out, t0);
  const freq = midiToHz(note);
  const length = Math.round(2.2 * sampleRate);
  let index = 2.5;
  let env = 1;
  const indexStep = decayFactor(0.4);
  const envStep = decayFactor(0.7);
  const step = (TWO_PI * freq) / sampleRate;
  for (let i = 0; i < length && start + i < out.length; i++) {
    const phase = step * i;
    // The modulator runs at 3.5 times the carrier; that fractional ratio places partials off the
    // harmonic series, which makes the tone metallic.
    const value = Math.sin(phase + index * Math.sin(phase * 3.5));
    index *= indexStep;
    env *= envStep;
    out[start + i]! += gain * value * env * Math.min(1, i / 40);
  }
}

function fluteVoice(
  out: Buf,
  t0: number,
  duration: number,
  note: number,
  gain: number,
  random: Random,
): void {
  const start = seconds(out, t0);
  const freq = midiToHz(note);
  const length = Math.round((duration + 0.2) * sampleRate);
  let phase = 0;
  let breath = 0;
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / sampleRate;
    // Vibrato of 0.6% at 5 Hz, faded in over the first 0.4 s so that the note begins steady.
    const vibrato = 1 + 0.006 * Math.sin(TWO_PI * 5 * t) * Math.min(1, t / 0.4);
    phase += (TWO_PI * freq * vibrato) / sampleRate;
    // Heavily smoothed noise, so the breath is a soft rush and not a hiss. It shares the tone's
    // attack and release.
    breath = 0.97 * breath + 0.03 * (random() * 2 - 1);
    const attack = Math.min(1, t / 0.08);
    const release = t > duration ? Math.exp(-(t - duration) / 0.06) : 1;
    out[start + i]! +=
      gain * attack * release * (Math.sin(phase) + 0.2 * Math.sin(phase * 2) + breath * 1.5);
  }
}

export type TonalPart =
  'bass' | 'chords' | 'pad' | 'arp' | 'guitar' | 'bells' | 'flute' | 'strings';
export type BassStyle = 'sub' | 'saw' | '808' | 'acid';

/**
 * A loop of `bars` bars in the key, one chord of the progression per bar. `root` is the key's
 * tonic as a MIDI note in the bass octave.
 */
export function tonalLoop(
  part: TonalPart,
  options: {
    bpm: number;
    bars: number;
    root: number;
    mode: Mode;
    progression: number[];
    random: Random;
    bassStyle?: BassStyle;
    sevenths?: boolean;
  },
): Pcm {
  const { bpm, bars, root, mode, progression, random } = options;
  const beat = 60 / bpm;
  const bar = beat * 4;
  const loopLength = Math.round(bars * bar * sampleRate);
  // Notes ring on past the loop's end; that tail is added back onto its start, so the loop
  // repeats without the last chord being cut off.
  const out = new Float32Array(loopLength + Math.round(Math.max(bar, 2.5) * sampleRate));
  // One object is shared by all bass notes in the loop. Its accent is set just before each
  // `bassVoice` call, which only reads it.
  const state = { accent: 0.5 };
  for (let b = 0; b < bars; b++) {
    // The progression repeats when there are more bars than chords. It must hold at least one
    // degree, since an empty list has nothing to look up.
    const degree = progression[b % progression.length]!;
    const t0 = b * bar;
    // Chords sit two octaves above `root`, leaving the bass register free.
    const chord = chordNotes(root + 24, mode, degree, options.sevenths ?? false);
    switch (part) {
      case 'bass': {
        const style = options.bassStyle ?? 'saw';
        const note = degreeNote(root, mode, degree);
        // Each pair is an onset and a length in beats. Acid tests all sixteen sixteenths, keeping
        // each with a probability of 0.7, before any note is rendered, so its bars differ.
        const rhythm =
          style === '808'
            ? [
                [0, 1.5],
                [2.5, 1.5],
              ]
            : style === 'acid'
              ? Array.from({ length: 16 }, (_, s) => [s * 0.25, 0.2] as [number, number]).filter(
                  () => random() < 0.7,
                )
              : [
                  [0, 0.4],
                  [0.75, 0.2],
                  [1.5, 0.4],
                  [2.5, 0.4],
                  [3.25, 0.5],
                ];
        for (const [offset, length] of rhythm) {
          // Drawn for every style even though only acid hears it; skipping it for the others would
          // change the random values that follow.
          state.accent = 0.3 + random() * 0.7;
          const octave = style === 'acid' && random() < 0.25 ? 12 : 0;
          bassVoice(out, t0 + offset! * beat, length! * beat, note + octave, 0.6, style, state);
        }
        break;
      }
      case 'chords':
        for (const [offset, length] of [
          [0, 1.4],
          [1.5, 0.9],
          [2.5, 1.4],
        ] as const) {
          for (const note of chord)
            electricPiano(out, t0 + offset * beat, length * beat, note, 0.16);
        }
        break;
      case 'pad':
      case 'strings':
        for (const note of chord)
          padVoice(out, t0, bar, note, 0.16, random, part === 'strings' ? 0.25 : 0.55);
        // The chord's root is doubled an octave lower, quieter and darker, to support the stack.
        padVoice(out, t0, bar, chord[0]! - 12, 0.1, random, 0.3);
        break;
      case 'arp': {
        const notes = [...chord, chord[0]! + 12];
        for (let s = 0; s < 8; s++) {
          // Stepping by 3 visits every note before repeating, because 3 shares no factor with 4 or
          // 5 notes. A triad plus its octave plays indexes 0, 3, 2, 1.
          const note = notes[(s * 3) % notes.length]!;
          padVoice(out, t0 + s * beat * 0.5, beat * 0.3, note + 12, 0.14, random, 0.8, {
            attack: 0.005,
            release: 0.12,
          });
        }
        break;
      }
      case 'guitar':
        for (let s = 0; s < 8; s++) {
          const note = chord[s % chord.length]! + (s % 4 === 3 ? 12 : 0);
          // Up to 10 ms of random lateness loosens the timing; a note is never early.
          pluckedString(out, t0 + s * beat * 0.5 + random() * 0.01, note, 0.45, random);
        }
        break;
      case 'bells':
        for (let s = 0; s < 4; s++) {
          // The fourth bell is dropped about half the time, leaving space at the end of the bar.
          // Only this beat draws a random value.
          if (s === 3 && random() < 0.5) continue;
          // Adding the bar number rotates which chord note comes first, so repeated bars do not
          // play the same figure.
          bellVoice(out, t0 + s * beat, chord[(s + b) % chord.length]! + 12, 0.22);
        }
        break;
      case 'flute': {
        const phrase = [0, 2, 4, 2].map((step) => degreeNote(root + 36, mode, degree + step));
        phrase.forEach((note, s) => fluteVoice(out, t0 + s * beat, beat * 0.9, note, 0.3, random));
        break;
      }
    }
  }
  // Only the dry notes are folded here. The reverb added in `finish` has a tail of its own, which
  // is wrapped there.
  const folded = foldTail(out, loopLength);
  const reverb =
    part === 'pad' || part === 'strings' || part === 'bells' || part === 'flute'
      ? 0.35
      : part === 'bass'
        ? 0
        : 0.18;
  return finish(folded, { loop: true, reverb, drive: part === 'bass' ? 1.3 : 1 });
}

export function tonalOneShot(
  part: 'bass' | 'chord' | 'pluck' | 'bell',
  root: number,
  mode: Mode,
  random: Random,
): Pcm {
  const out = new Float32Array(Math.round(2.4 * sampleRate));
  const chord = chordNotes(root + 24, mode, 0, true);
  if (part === 'bass') bassVoice(out, 0, 1.2, root, 0.8, '808', { accent: 1 });
  if (part === 'chord') {
    for (const note of chord)
      padVoice(out, 0, 0.25, note, 0.2, random, 0.75, { attack: 0.004, release: 0.25 });
  }
  // Slightly stronger damping than the default makes the single pluck die away sooner than the
  // guitar loop's notes.
  if (part === 'pluck') pluckedString(out, 0, root + 24, 0.7, random, 0.994);
  if (part === 'bell') bellVoice(out, 0, root + 36, 0.6);
  return finish(out, { loop: false, reverb: part === 'bass' ? 0 : 0.25 });
}

// ---------------------------------------------------------------- finishing

/** Schroeder reverb: four combs into two all-passes, enough to give the voices a room. */
function reverbInto(input: Buf, mix: number): Buf {
  // With no mix the caller gets its own buffer back, not a copy.
  if (mix <= 0) return input;
  const out = new Float32Array(input.length);
  // Unequal delays of about 32 to 35 ms keep the combs' echoes from coinciding, which would sound
  // like one pitched ring. With 0.8 feedback, an echo needs about 31 trips, roughly a second, to
  // fall by 60 dB.
  const combs = [1557, 1617, 1491, 1422].map((length) => ({
    line: new Float32Array(length),
    index: 0,
  }));
  const allpasses = [225, 556].map((length) => ({ line: new Float32Array(length), index: 0 }));
  for (let i = 0; i < input.length; i++) {
    const x = input[i]!;
    let wet = 0;
    for (const comb of combs) {
      // The old sample is read before its slot is overwritten, which makes the delay the full
      // length of the line.
      const delayed = comb.line[comb.index]!;
      comb.line[comb.index] = x + delayed * 0.8;
      comb.index = (comb.index + 1) % comb.line.length;
      wet += delayed;
    }
    wet *= 0.25;
    for (const pass of allpasses) {
      const delayed = pass.line[pass.index]!;
      const value = -wet + delayed;
      pass.line[pass.index] = wet + delayed * 0.5;
      pass.index = (pass.index + 1) % pass.line.length;
      wet = value;
    }
    // The dry signal drops by only half the mix: at 0.35 it stays at 0.825 while the reverb enters
    // at 0.35.
    out[i] = x * (1 - mix * 0.5) + wet * mix;
  }
  return out;
}

/**
 * Shared last stage: reverb, saturation, levelling, then trimming for one-shots. Without reverb it
 * works directly on `buf`, so a caller must not reuse the buffer afterwards.
 */
function finish(buf: Buf, options: { loop: boolean; reverb?: number; drive?: number }): Pcm {
  let out = buf;
  if (options.loop && options.reverb) {
    // Render the tail past the end and fold it back onto the start, so the loop repeats
    // without a gap in its reverb.
    const padded = new Float32Array(buf.length * 2);
    padded.set(buf);
    const wet = reverbInto(padded, options.reverb);
    out = wet.slice(0, buf.length);
    // The second half of the padded render holds only reverb, since its input is silent; sample
    // `buf.length + i` rings into sample `i` of the next pass.
    for (let i = 0; i < buf.length; i++) out[i]! += wet[buf.length + i]!;
  } else if (options.reverb) {
    out = reverbInto(buf, options.reverb);
  }
  const drive = options.drive ?? 1;
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    // `tanh` bounds each sample within ±1 however many voices overlap; a higher drive pushes more
    // of the signal into the curve and thickens it.
    out[i] = Math.tanh(out[i]! * drive);
    peak = Math.max(peak, Math.abs(out[i]!));
  }
  // Scales the loudest sample to 0.89, about 1 dB below full scale. A silent buffer has a peak of
  // 0 and keeps a scale of 1, avoiding a division by zero.
  const scale = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i]! *= scale;
  // Loops skip this step, because removing even a few samples would break their exact tempo
  // length.
  if (!options.loop) {
    // Trim silence after the sound and fade the last few milliseconds.
    let end = out.length;
    // The threshold is applied after levelling, so it means the same for quiet and loud sounds. At
    // least 0.1 s is kept, even if everything is silent.
    while (end > sampleRate * 0.1 && Math.abs(out[end - 1]!) < 0.0015) end--;
    out = out.slice(0, end);
    const fade = Math.min(out.length, 441);
    // Counts backwards from the end: the very last sample is multiplied by 0 and the gain rises
    // over 441 samples, 10 ms, so the cut makes no click.
    for (let i = 0; i < fade; i++) out[out.length - 1 - i]! *= i / fade;
  }
  return { sampleRate, channels: [out] };
}
