import { describe, expect, it } from 'vitest';
import { DEVICE_STATE_CHANGE_COLUMNS } from '../../src/entity/device-state-columns';
import { LOOK_COLUMNS } from '../../src/entity/look';

describe('what a look holds of a light', () => {
  it('every control column but curve, fan and what the light reports, each once, in row order', () => {
    const notLook = new Set([
      'setting_curve',
      'setting_fan',
      'setting_fan_new',
      'device_group',
      'channel',
      'power',
      'battery',
      'temperature',
      'run_time',
    ]);
    // A new mode column left out of its mode would be neither saved in looks nor faded.
    expect(LOOK_COLUMNS).toEqual(DEVICE_STATE_CHANGE_COLUMNS.filter((column) => !notLook.has(column)));
  });
});
