/*
 * Runs one set of mapping checks over four record classes, then covers what is particular to
 * DeviceGroup and Hsb. Each case supplies a full row and the keys that may be missing, and the
 * tests derive their variants from it by reversing, dropping or replacing keys. A row must survive
 * fromJson and toJson with the same values in table order, and a faulty one must fail with the
 * name of the key. Hsb stands apart because its row has no id and its transmission accepts several
 * kinds of value.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/entity/device';
import { DeviceDeviceGroup } from '../../src/entity/device-device-group';
import { DeviceGroup } from '../../src/entity/device-group';
import { DeviceShortcut } from '../../src/entity/device-shortcut';
import { Hsb } from '../../src/entity/hsb';
import type { Row } from '../../src/entity/row';

/**
 * One record class as the shared tests see it. A key in the full row counts as required unless it
 * is "id" or listed in the defaults, so a new optional column has to be entered in both.
 */
interface RowCase {
  record: string;
  read: (row: Row) => { toJson(): object };
  /** A full row with the keys in the order `toJson` must give them. */
  full: Row;
  /** Keys besides "id" that may be missing, with what they then read as. */
  defaults?: Row;
}

/**
 * fromJson is handed over as a bare function and later called without its class, so it can't rely
 * on "this".
 */
const cases: RowCase[] = [
  {
    record: 'Device',
    read: Device.fromJson,
    full: { id: 3, name: 'Key light', connect_type: 1, unique_key: '12:34:AB' },
  },
  {
    record: 'DeviceGroup',
    read: DeviceGroup.fromJson,
    full: { id: 3, scene: 2, connect_type: 0, name: 'Stage', enabled: 0, ble_address: 49153 },
    defaults: { enabled: 1, ble_address: 0 },
  },
  {
    record: 'DeviceDeviceGroup',
    read: DeviceDeviceGroup.fromJson,
    full: { id: 3, device_id: 4, device_group_id: 5 },
  },
  {
    record: 'DeviceShortcut',
    read: DeviceShortcut.fromJson,
    full: {
      id: 3,
      device_group_id: 5,
      page_tag: 'page_cct',
      func_tag: 'func_int',
      position: 2,
      shortcut_value: 80,
    },
  },
];

/**
 * Turns the key order round, so that table order in the output can't simply be carried over from
 * the input.
 */
function reversed(row: Row): Row {
  return Object.fromEntries(Object.entries(row).reverse());
}

describe.each(cases)('$record row mapping', ({ read, full, defaults = {} }) => {
  it('reads keys in any order and writes them back in table order', () => {
    const json = read(reversed(full)).toJson();
    // toEqual ignores key order, so the keys are compared as a list as well.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  it('truncates a real-number id 7.0 to the integer 7', () => {
    expect(read({ ...full, id: 7.0 }).toJson()).toMatchObject({ id: 7 });
  });

  it('writes an absent id as null', () => {
    const { id: _id, ...withoutId } = full;
    const json = read(withoutId).toJson();
    // The key must be present and hold null; leaving it out would fail here.
    expect(json).toMatchObject({ id: null });
    expect(Object.keys(json)[0]).toBe('id');
  });

  // For DeviceGroup this leaves scene, connect_type and name.
  const required = Object.keys(full).filter((key) => key !== 'id' && !(key in defaults));
  it.each(required)('fails naming "%s" when it is missing', (key) => {
    const { [key]: _dropped, ...row } = full;
    expect(() => read(row)).toThrow(new RegExp(`"${key}" is missing`));
  });

  // A record without defaults gives an empty list here and so adds no test.
  it.each(Object.entries(defaults))('reads a missing "%s" as %s', (key, value) => {
    const { [key]: _dropped, ...row } = full;
    expect(read(row).toJson()).toEqual({ ...full, [key]: value });
  });

  // This covers "id" and the keys with defaults too: a fallback stands in for a missing value, not
  // for one of the wrong kind.
  it.each(Object.keys(full))('fails naming "%s" when it holds the wrong kind', (key) => {
    const wrong = typeof full[key] === 'number' ? 'seven' : 7;
    expect(() => read({ ...full, [key]: wrong })).toThrow(TypeError);
    expect(() => read({ ...full, [key]: wrong })).toThrow(`"${key}"`);
  });
});

describe('DeviceGroup defaults', () => {
  it('reads a row without "enabled" and "ble_address" as enabled 1 and bleAddress 0', () => {
    const group = DeviceGroup.fromJson({ scene: 1, connect_type: 0, name: 'Stage' });
    expect([group.enabled, group.bleAddress, group.id]).toEqual([1, 0, undefined]);
    expect(group.devices).toEqual([]);
  });

  it('construction defaults match the row defaults', () => {
    // The constructor takes connect type, name and scene in that order, unlike the row, where
    // scene comes before both.
    expect(new DeviceGroup(1, 'Stage', 4).toJson()).toEqual({
      id: null,
      scene: 4,
      connect_type: 1,
      name: 'Stage',
      enabled: 1,
      ble_address: 0,
    });
  });
});

describe('Hsb row mapping', () => {
  const full = {
    serial_no: 'L002',
    brand: 'Lee',
    name: 'Rose Pink',
    transmission: 33,
    hex: 'ff78dc',
    red: 255,
    green: 120,
    blue: 220,
    hue_percent: 88,
    hue: 224,
    saturation: 53,
    brightness: 100,
  };

  it('round-trips in table order and maps every field', () => {
    const gel = Hsb.fromJson(reversed(full));
    expect(Object.keys(gel.toJson())).toEqual(Object.keys(full));
    expect(gel.toJson()).toEqual(full);
    // Looks at the fields directly too, since two fields swapped in both reading and writing would
    // cancel out in the round trip.
    expect([gel.serialNo, gel.huePercent, gel.brightness]).toEqual(['L002', 88, 100]);
  });

  // Transmission may be a number, a text or null, so it passes without a check of its kind; absent
  // and null both read as null.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['a text', 'about 33%', 'about 33%'],
    ['a real number', 33.5, 33.5],
  ])('carries "transmission" unchanged when %s', (_name, value, expected) => {
    expect(Hsb.fromJson({ ...full, transmission: value }).transmission).toBe(expected);
  });

  it.each(Object.keys(full).filter((key) => key !== 'transmission'))('requires "%s"', (key) => {
    const { [key as keyof typeof full]: _dropped, ...row } = full;
    expect(() => Hsb.fromJson(row)).toThrow(new RegExp(`"${key}" is missing`));
  });

  it('rejects a numeric serial number, which would break the catalogue key', () => {
    expect(() => Hsb.fromJson({ ...full, serial_no: 2 })).toThrow(/"serial_no" must be a text/);
  });
});
