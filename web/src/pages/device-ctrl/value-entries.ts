import { plainEntry, type ValueEntry } from '../../widgets/value-entry';
import { XY_SCALE } from './xy-values';

/** How each control's value is typed: in the units its value text shows. */

/** Whole percent on older lights; tenths of a percent on new lights (505 is typed 50.5). */
export function intEntry(isNewDevice: boolean): ValueEntry {
  return isNewDevice ? tenthsPercentEntry : percentEntry;
}

export const percentEntry: ValueEntry = plainEntry(1, '%');
export const degreeEntry: ValueEntry = plainEntry(1, '°');
export const tenthsPercentEntry: ValueEntry = { factor: 0.1, offset: 0, step: 0.1, unit: '%' };

const NEW_COARSE_KELVIN = 10_000;

/** Kelvin in steps of 100; new lights above 10000 K in whole thousands, as their slider goes. */
export function cctEntry(isNewDevice: boolean): ValueEntry {
  const entry: ValueEntry = { factor: 100, offset: 0, step: 100, unit: 'K' };
  if (!isNewDevice) return entry;
  return {
    ...entry,
    snap: (typed) =>
      typed > NEW_COARSE_KELVIN
        ? Math.max(NEW_COARSE_KELVIN, Math.round(typed / 1000) * 1000)
        : Math.round(typed / 100) * 100,
    note: { en: '1000 above 10000 K', zh: '10000 K 以上为 1000' },
  };
}

/**
 * Green/magenta as a signed number, magenta positive on every light: older lights keep magenta
 * above their neutral 10, new lights below their neutral 100.
 */
export function gmEntry(isNewDevice: boolean): ValueEntry {
  return {
    factor: isNewDevice ? -1 : 1,
    offset: isNewDevice ? 100 : 10,
    step: 1,
    unit: '',
    note: { en: '+ magenta, − green', zh: '正为品红，负为绿' },
  };
}

/** RGBW channels: the plain number on older lights, tenths of a percent on new ones. */
export function rgbwEntry(isNewSet: boolean): ValueEntry {
  return isNewSet ? tenthsPercentEntry : plainEntry(1);
}

/** A chromaticity coordinate as shown: 3127 is typed 0.3127. */
export const xyCoordEntry: ValueEntry = { factor: 1 / XY_SCALE, offset: 0, step: 0.0001, unit: '' };
