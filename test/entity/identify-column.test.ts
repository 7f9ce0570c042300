/*
 * Pins down which column a blink changes for a light's tab and dialect, and the highest value that
 * column takes. The column expected from intensityColumn is also fed to fullIntensity, so one row
 * covers both lookups.
 */
import { describe, expect, it } from 'vitest';
import { fullIntensity, intensityColumn } from '../../src/entity/identify-column';

describe('the intensity a blink changes', () => {
  // The tab 'toString' is a name that plain objects inherit: a lookup that doesn't ask for own
  // keys would find a function there instead of falling back to CCT.
  it.each([
    { tab: undefined, dialect: 'newer', column: 'cct_int_new', full: 1000 },
    { tab: 'SET', dialect: 'older', column: 'cct_int', full: 100 },
    { tab: 'HSI', dialect: 'older', column: 'hsi_int', full: 100 },
    { tab: 'FX', dialect: 'newer', column: 'fx_int_new', full: 1000 },
    { tab: 'GEL', dialect: 'newer', column: 'gel_int', full: 100 },
    { tab: 'RGBW', dialect: 'newer', column: 'rgbacl_int', full: 1000 },
    // Older lights' channels carry no intensity: their blink falls back to CCT's.
    { tab: 'RGBW', dialect: 'older', column: 'cct_int', full: 100 },
    { tab: 'XY', dialect: 'older', column: 'xy_int', full: 1000 },
    { tab: 'toString', dialect: 'newer', column: 'cct_int_new', full: 1000 },
  ] as const)('$tab on a $dialect light: $column up to $full', ({ tab, dialect, column, full }) => {
    expect(intensityColumn(tab, dialect)).toBe(column);
    expect(fullIntensity(column)).toBe(full);
  });
});
