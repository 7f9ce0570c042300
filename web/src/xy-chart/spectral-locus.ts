import locusCsv from './data/cie1931-2deg-spectral-locus-5nm.csv?raw';

/** A point of the spectral locus: the chromaticity of light of one wavelength. */
export interface LocusPoint {
  readonly wavelength: number;
  readonly x: number;
  readonly y: number;
}

function parseLocus(csv: string): LocusPoint[] {
  const points: LocusPoint[] = [];
  for (const line of csv.split(/\r?\n/)) {
    const text = line.trim();
    if (text === '' || text.startsWith('#') || text.startsWith('wavelength')) continue;
    const [wavelength, x, y] = text.split(',').map(Number);
    if (![wavelength, x, y].every(Number.isFinite)) throw new Error(`bad spectral locus row: ${text}`);
    points.push({ wavelength, x, y });
  }
  return points;
}

/** The spectral locus from 380 to 780 nm in 5 nm steps, as shipped. */
export const SPECTRAL_LOCUS: readonly LocusPoint[] = parseLocus(locusCsv);

/**
 * The outline of all visible chromaticities: the spectral locus without its repeated points (above
 * 700 nm the chromaticity no longer changes), closed by the line of purples from its last point
 * back to its first.
 */
export const LOCUS_OUTLINE: readonly LocusPoint[] = SPECTRAL_LOCUS.filter(
  (p, i, all) => i === 0 || p.x !== all[i - 1].x || p.y !== all[i - 1].y,
);
