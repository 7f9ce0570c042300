import { mixDisplay, WHITE, type Rgb } from './display-colour';
import type { FxAnimation } from './emission';

/** One moment of a scene: the colour shown and a factor (0..1) on the lamp's intensity. */
export interface FxFrame extends Rgb {
  readonly level: number;
}

/**
 * No scene flashes more than three times a second, whatever its speed: the stage is a screen
 * people look at, and faster flashing can trigger seizures.
 */
export const MAX_FLASHES_PER_SECOND = 3;
/** Regular flashing stays a little below the limit, so no one-second window ever holds a fourth. */
const FLASH_RATE = 2.8;

const COOL_TINT: Rgb = { r: 150, g: 180, b: 255 };
const EMBER: Rgb = { r: 255, g: 110, b: 20 };

/** Scene cycles per second at speed 1 (slow) to 10 (fast). */
const rateOf = (speed: number): number => 0.3 * Math.min(10, Math.max(1, speed));

/** A repeatable pseudo-random number 0..1 for slot `n` of lamp `seed`. */
export function hash(n: number, seed: number): number {
  let h = Math.imul(Math.floor(n) ^ Math.imul(seed | 0, 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Value noise: smooth between the random values of whole numbers. */
function noise(t: number, seed: number): number {
  const i = Math.floor(t);
  const f = t - i;
  const s = f * f * (3 - 2 * f);
  return hash(i, seed) + (hash(i + 1, seed) - hash(i, seed)) * s;
}

const frac = (v: number): number => v - Math.floor(v);
const frame = (colour: Rgb, level: number): FxFrame => ({
  ...colour,
  level: Math.min(1, Math.max(0, level)),
});
const pick = (palette: readonly Rgb[], v: number): Rgb =>
  palette[Math.floor(v * palette.length) % palette.length] ?? WHITE;

/** The scene's look `seconds` after it started; `seed` keeps lamps from flickering in step. */
export function fxFrame(animation: FxAnimation, seconds: number, seed = 0): FxFrame {
  const t = Math.max(0, seconds);
  const r = rateOf(animation.speed);
  const palette = animation.palette.length > 0 ? animation.palette : [WHITE];
  const base = palette[0];
  switch (animation.kind) {
    case 'explosion': {
      const length = 2.5 / r;
      const since = t % length;
      const blast = Math.exp(-since / (0.25 * Math.min(length, 2)));
      const crackle = 0.92 + 0.08 * noise(t * 6, seed);
      return frame(mixDisplay(mixDisplay(base, EMBER, 0.5), WHITE, blast), 0.04 + 0.96 * blast * crackle);
    }
    case 'tv': {
      const cut = Math.floor(t * Math.min(FLASH_RATE, r * 2));
      const shimmer = 0.06 * noise(t * 4, seed + 1);
      return frame(
        mixDisplay(base, COOL_TINT, hash(cut, seed + 2) * 0.6),
        0.45 + 0.4 * hash(cut, seed) + shimmer,
      );
    }
    case 'pulsing':
      return frame(base, 0.12 + 0.88 * (0.5 - 0.5 * Math.cos(2 * Math.PI * Math.min(FLASH_RATE, r) * t)));
    case 'faulty': {
      const slot = Math.floor(t * Math.min(FLASH_RATE, r * 3));
      const dropped = hash(slot, seed) < 0.35;
      return frame(base, dropped ? 0.06 + 0.1 * hash(slot, seed + 1) : 0.9 + 0.1 * noise(t * 3, seed));
    }
    case 'strobe':
      return frame(base, frac(t * Math.min(FLASH_RATE, r)) < 0.22 ? 1 : 0);
    case 'lightning': {
      // A burst of one or two strikes per slot, never in the slot's last 1.2 s, so bursts stay apart.
      const length = 1.6 + 1.5 / r;
      const slot = Math.floor(t / length);
      const since = t - slot * length;
      if (hash(slot, seed) > 0.75) return frame(base, 0.02);
      const start = hash(slot, seed + 1) * (length - 1.2);
      const strike = (at: number): number => (since >= at ? Math.exp(-(since - at) / 0.05) : 0);
      const double = hash(slot, seed + 2) > 0.4;
      const flash = Math.max(strike(start), double ? strike(start + 0.18) : 0);
      return frame(mixDisplay(base, WHITE, flash * 0.4), 0.02 + 0.98 * flash);
    }
    case 'flashlight': {
      const length = Math.max(0.4, 1 / (r * 1.5));
      const slot = Math.floor(t / length);
      const at = hash(slot, seed + 1) * 0.15 * length;
      const since = t - slot * length - at;
      const lit = hash(slot, seed) < 0.6 && since >= 0 && since < 0.06;
      return frame(lit ? WHITE : base, lit ? 1 : 0.03);
    }
    case 'flame': {
      const level = 0.55 + 0.25 * noise(t * r * 3, seed) + 0.12 * noise(t * r * 7, seed + 1);
      return frame(mixDisplay(base, EMBER, (1 - level) * 0.7), level);
    }
    case 'fireworks': {
      const length = 0.6 + 1.2 / r;
      const slot = Math.floor(t / length);
      const since = t - slot * length;
      const rise = Math.min(1, since / 0.05);
      const burst = rise * Math.exp(-since * 2.2) * (0.8 + 0.2 * noise(t * 8, seed));
      return frame(pick(palette, hash(slot, seed)), 0.03 + 0.97 * burst);
    }
    case 'cycle': {
      const position = t * r;
      const i = Math.floor(position);
      const f = frac(position);
      const here = palette[i % palette.length];
      const next = palette[(i + 1) % palette.length];
      return frame(f < 0.8 ? here : mixDisplay(here, next, (f - 0.8) / 0.2), 1);
    }
    case 'chase':
      return frame(palette[Math.floor(t * Math.min(FLASH_RATE, r)) % palette.length], 1);
    case 'warning': {
      // Two lit halves per period, each with a short gap: two flashes a period.
      const period = 1 / Math.min(FLASH_RATE / 2, r * 0.5);
      const phase = frac(t / period);
      const second = phase >= 0.5;
      const lit = frac(phase * 2) < 0.8;
      const colour = second ? (palette[1] ?? base) : base;
      return frame(colour, lit && (second ? palette.length > 1 : true) ? 1 : 0);
    }
    case 'party': {
      const position = t * Math.min(FLASH_RATE, r);
      const i = Math.floor(position);
      const f = frac(position);
      const here = pick(palette, hash(i, seed));
      const next = pick(palette, hash(i + 1, seed));
      return frame(f < 0.7 ? here : mixDisplay(here, next, (f - 0.7) / 0.3), 0.7 + 0.3 * hash(i, seed + 1));
    }
  }
}
