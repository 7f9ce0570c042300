/*
 * Ties the simulated light models to the app's own capability rules. For each profile verdict
 * builds a Device that carries the profile's device type, asks capabilitiesOf about it and
 * compares the answer with the hand-written KINDS table. A changed type number or a changed rule
 * therefore shows up here as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/entity/device';
import { DeviceParam } from '../../src/entity/device-param';
import { capabilitiesOf } from '../../src/models/control-capabilities';
import { LIGHT_PROFILE_NAMES, LIGHT_PROFILES, type LightProfileName } from '../../src/sim/light-profiles';

/**
 * The flags are separate answers and combine freely: rgb-classic has colour but is not a new
 * light, while no-curve is a new light without colour.
 */
interface Kind {
  colour: boolean;
  rgbAcl: boolean;
  newLight: boolean;
  singleColourTemp: boolean;
}

const kind = (colour: boolean, rgbAcl: boolean, newLight: boolean, singleColourTemp = false): Kind => ({
  colour,
  rgbAcl,
  newLight,
  singleColourTemp,
});

/** What each simulated model is, as a real light of its kind is treated. */
const KINDS: Record<LightProfileName, Kind> = {
  bicolor: kind(false, false, false, true),
  'rgb-classic': kind(true, false, false),
  'rgb-spot': kind(true, false, true),
  rgbww: kind(true, false, true),
  rgbacl: kind(true, true, true),
  'no-curve': kind(false, false, true),
};

function verdict(name: LightProfileName): Kind {
  const device = new Device(0, name, `key-${name}`, 1);
  // The device type is the one parameter supplied, so the verdict rests on it and on the defaults
  // of DeviceParam.
  device.deviceParam = new DeviceParam({ deviceType: LIGHT_PROFILES[name].deviceType });
  const capabilities = capabilitiesOf({ kind: 'device', device });
  return {
    colour: capabilities.isControlingRgbDevice,
    rgbAcl: capabilities.isControlingRgbAclDevice,
    newLight: capabilities.isControlingNewDevice,
    singleColourTemp: capabilities.isControlingSingleColorTempDevice,
  };
}

describe('the simulated light models', () => {
  it('are all described here', () => {
    // The Record type already demands an entry for each name at compile time; this compares with
    // the list that exists at run time.
    expect([...LIGHT_PROFILE_NAMES].sort()).toEqual(Object.keys(KINDS).sort());
  });

  it.each(LIGHT_PROFILE_NAMES)('%s reports a type the capability rules read as its kind', (name) => {
    expect(verdict(name)).toEqual(KINDS[name]);
  });

  it('colour models get the colour pages', () => {
    const device = new Device(0, 'panel', 'key-panel', 1);
    device.deviceParam = new DeviceParam({ deviceType: LIGHT_PROFILES.rgbww.deviceType });
    // arrayContaining ignores order and further tabs, so adding a page does not break this test.
    expect(capabilitiesOf({ kind: 'device', device }).tabs).toEqual(
      expect.arrayContaining(['HSI', 'GEL', 'RGBW', 'XY']),
    );
  });
});
