import type { Rgb } from '../display-colour';

/**
 * How bright a lamp looks for a light output of 0..1. The eye follows output roughly as a
 * power law, so a light at 10 % still reads clearly lit rather than almost black.
 */
export function perceived(intensity: number): number {
  return intensity <= 0 ? 0 : Math.min(1, intensity) ** (1 / 2.2);
}

/** Puts a lamp's colour and glow strength where the stylesheet reads them. */
export function paint(element: HTMLElement, colour: Rgb, intensity: number): void {
  element.style.setProperty('--r', String(colour.r));
  element.style.setProperty('--g', String(colour.g));
  element.style.setProperty('--b', String(colour.b));
  element.style.setProperty('--p', perceived(intensity).toFixed(3));
}
