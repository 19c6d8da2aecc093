// Generated Pack covers: a diagonal gradient of the Pack's palette with soft circles and a fine
// grain, different for every Pack and the same on every run.
import { encodePng } from '../media/png';
import { seededRandom, type Random } from './synth';

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** How much of the motif covers the point (u, v) of the unit square, from 0 to 1. */
function motifAt(
  motif: number,
  u: number,
  v: number,
  cu: number,
  cv: number,
  bars: number[],
): number {
  const soft = (distance: number, width: number) => Math.max(0, 1 - Math.abs(distance) / width);
  switch (motif) {
    case 0: {
      // Concentric rings.
      const radius = Math.hypot(u - cu, v - cv);
      return soft(((radius * 14) % 1) - 0.5, 0.12) * (radius < 0.62 ? 1 : 0);
    }
    case 1: {
      // Stacked waves.
      const phase = v * 10 + Math.sin(u * Math.PI * 3 + v * 4) * 0.6;
      return soft((phase % 1) - 0.5, 0.07) * (v > 0.35 ? 1 : 0);
    }
    case 2: {
      // Level meter bars along the bottom.
      const index = Math.floor(u * bars.length);
      const inBar = (u * bars.length) % 1;
      return inBar > 0.2 && inBar < 0.8 && 1 - v < bars[index]! * 0.8 ? 0.8 : 0;
    }
    default: {
      // A low sun cut by horizontal stripes.
      const radius = Math.hypot(u - 0.5, v - 0.62);
      if (radius > 0.28) return 0;
      const stripes = v > 0.62 && (v * 40) % 3 < 1.2;
      return stripes ? 0 : 0.9;
    }
  }
}

export function renderCover(palette: [string, string, string], seed: number, size = 512): Buffer {
  const random: Random = seededRandom(seed);
  const [from, to, accent] = palette.map(rgb) as [
    [number, number, number],
    [number, number, number],
    [number, number, number],
  ];
  const circles = Array.from({ length: 5 }, () => ({
    x: random() * size,
    y: random() * size,
    r: size * (0.12 + random() * 0.35),
    strength: 0.25 + random() * 0.45,
  }));
  const motif = Math.floor(random() * 4);
  const centerX = size * (0.3 + random() * 0.4);
  const centerY = size * (0.3 + random() * 0.4);
  const bars = Array.from({ length: 12 }, () => 0.15 + random() * 0.5);
  const angle = random() * Math.PI * 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = ((x - size / 2) * dx + (y - size / 2) * dy) / size + 0.5;
      const t = Math.max(0, Math.min(1, u));
      let r = mix(from[0], to[0], t);
      let g = mix(from[1], to[1], t);
      let b = mix(from[2], to[2], t);
      for (const circle of circles) {
        const distance = Math.hypot(x - circle.x, y - circle.y) / circle.r;
        if (distance < 1) {
          const glow = (1 - distance * distance) * circle.strength;
          r = mix(r, accent[0], glow);
          g = mix(g, accent[1], glow);
          b = mix(b, accent[2], glow);
        }
      }
      // A light line motif on top, so covers tell apart even as small thumbnails.
      const line = motifAt(motif, x / size, y / size, centerX / size, centerY / size, bars);
      if (line > 0) {
        r = mix(r, 255, line * 0.22);
        g = mix(g, 255, line * 0.22);
        b = mix(b, 255, line * 0.22);
      }
      const grain = (random() - 0.5) * 10;
      const offset = (y * size + x) * 3;
      pixels[offset] = Math.max(0, Math.min(255, r + grain));
      pixels[offset + 1] = Math.max(0, Math.min(255, g + grain));
      pixels[offset + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return encodePng(size, size, pixels);
}
