/*
 * Checks what capabilitiesOf answers for a single light, a group or nothing under control. One
 * table states every answer for each target, and answersOf flattens the capabilities into a plain
 * object so that a whole row is compared at once. Further tables cover groups mixing older and new
 * lights and the members that cannot follow a tab, and a last test guards against shared arrays.
 * Lights come from the `light` fixture, and a row sets the properties its answers turn on.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from '../../src/entity/device';
import {
  capabilitiesOf,
  type ControlTab,
  type ControlTarget,
  type ValueRange,
} from '../../src/models/control-capabilities';
import { light } from './support/group-fixture';

/**
 * All fields are required, so a row that leaves out an answer does not compile.
 */
interface Answers {
  tabs: ControlTab[];
  /**
   * True for a group when all members are colour lights (types 3, 6 and 7 in the rows); one white
   * light makes it false. The empty group expects true, as a test of all members does on an empty
   * list. rgbAcl follows the same pattern with type 6 alone.
   */
  rgb: boolean;
  rgbAcl: boolean;
  /**
   * Types 5, 6 and 7 count as new, 1 and 3 do not. One older member is enough to make the answer
   * false for a group.
   */
  isNew: boolean;
  /**
   * Here one member decides the other way round: a type-1 light beside a type-3 light already
   * makes it true, while the empty group gives false.
   */
  singleCct: boolean;
  /**
   * A type-1 light gives [27, 65] whatever its own limits: the first row sets 32 and 56. The other
   * groups take the overlap of their members, the highest minimum and the lowest maximum: 25–90
   * with 32–120 gives [32, 90]. The empty group gets [0, 20000].
   */
  cct: ValueRange;
  /**
   * Scene 8 gives [1, 6], and the other scenes in the rows give [1, 5]. A group gets 6 when its
   * members are all in scene 8; scenes 8 and 11 together give [1, 5].
   */
  fxModes: ValueRange;
  /**
   * Needs colour lights in scene 8 or 11. In a group, one member in scene 7 turns it off.
   */
  showFxMode: boolean;
  /**
   * For a single light this is the opposite of showFxMode, but not for a group: type-6 lights in
   * scenes 8 and 7 get neither, and the empty group gets both.
   */
  showFxCct: boolean;
  /**
   * A group reports its smallest count, with 5 as the ceiling: members with 9 and 7 give 5, and a
   * member with 1 brings the group down to 1.
   */
  fans: number;
  /**
   * One member without a curve makes this false for the whole group.
   */
  curve: boolean;
}

function answersOf(target: ControlTarget): Answers {
  const c = capabilitiesOf(target);
  return {
    tabs: c.tabs,
    rgb: c.isControlingRgbDevice,
    rgbAcl: c.isControlingRgbAclDevice,
    isNew: c.isControlingNewDevice,
    singleCct: c.isControlingSingleColorTempDevice,
    cct: c.cctValueRange,
    fxModes: c.fxModeRange,
    showFxMode: c.isShowFxMode,
    showFxCct: c.isShowFxCct,
    fans: c.fanCount,
    curve: c.hasCurve,
  };
}

/**
 * The lists are compared with toEqual, so the order of the tabs is part of what is checked.
 */
const ALL: ControlTab[] = ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET', 'UPDATE'];
const WHITE: ControlTab[] = ['CCT', 'FX', 'SET', 'UPDATE'];
/**
 * What a group shows once it holds a white light: the white tabs plus HSI, even where no member
 * can follow HSI.
 */
const MIXED: ControlTab[] = ['CCT', 'HSI', 'FX', 'SET', 'UPDATE'];
/**
 * Differs from ALL in lacking XY, so having nothing under control is not the same as having an
 * empty group.
 */
const NONE: ControlTab[] = ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'SET', 'UPDATE'];

const single = (device: Device): ControlTarget => ({ kind: 'device', device });
/**
 * Called without arguments it gives a group with an empty member list, the case of no connected
 * member.
 */
const group = (...members: Device[]): ControlTarget => ({ kind: 'group', members });

// Each row: what is under control, and every query's answer.
const rows: [string, ControlTarget, Answers][] = [
  [
    'a single colour temperature light (type 1)',
    single(light({ deviceType: 1, cctMin: 32, cctMax: 56, fanCount: 2, hasCurve: false, scene: 8 })),
    {
      tabs: WHITE,
      rgb: false,
      rgbAcl: false,
      isNew: false,
      singleCct: true,
      cct: [27, 65],
      fxModes: [1, 6],
      showFxMode: false,
      showFxCct: true,
      fans: 2,
      curve: false,
    },
  ],
  [
    'a colour light (type 3) in scene 8',
    single(light({ deviceType: 3, cctMin: 28, cctMax: 100, scene: 8 })),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: false,
      isNew: false,
      singleCct: false,
      cct: [28, 100],
      fxModes: [1, 6],
      showFxMode: true,
      showFxCct: false,
      fans: 5,
      curve: true,
    },
  ],
  [
    'a colour light (type 3) in scene 11',
    single(light({ deviceType: 3, scene: 11 })),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: false,
      isNew: false,
      singleCct: false,
      cct: [30, 200],
      fxModes: [1, 5],
      showFxMode: true,
      showFxCct: false,
      fans: 5,
      curve: true,
    },
  ],
  [
    'a colour light (type 3) in scene 7',
    single(light({ deviceType: 3, scene: 7 })),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: false,
      isNew: false,
      singleCct: false,
      cct: [30, 200],
      fxModes: [1, 5],
      showFxMode: false,
      showFxCct: true,
      fans: 5,
      curve: true,
    },
  ],
  [
    'a new white light (type 5) in scene 9',
    single(light({ deviceType: 5, cctMin: 27, cctMax: 75, fanCount: 3, scene: 9 })),
    {
      tabs: WHITE,
      rgb: false,
      rgbAcl: false,
      isNew: true,
      singleCct: false,
      cct: [27, 75],
      fxModes: [1, 5],
      showFxMode: false,
      showFxCct: true,
      fans: 3,
      curve: true,
    },
  ],
  [
    'an RGBACL light (type 6) in scene 11',
    single(light({ deviceType: 6, scene: 11 })),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: true,
      isNew: true,
      singleCct: false,
      cct: [30, 200],
      fxModes: [1, 5],
      showFxMode: true,
      showFxCct: false,
      fans: 5,
      curve: true,
    },
  ],
  [
    'a new colour light (type 7) in scene 0',
    single(light({ deviceType: 7, scene: 0, fanCount: 0 })),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: false,
      isNew: true,
      singleCct: false,
      cct: [30, 200],
      fxModes: [1, 5],
      showFxMode: false,
      showFxCct: true,
      fans: 0,
      curve: true,
    },
  ],
  [
    'a group with no connected member',
    group(),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: true,
      isNew: true,
      singleCct: false,
      cct: [0, 20000],
      fxModes: [1, 6],
      showFxMode: true,
      showFxCct: true,
      fans: 5,
      curve: true,
    },
  ],
  [
    'a group of a type-1 and a type-3 light, both in scene 8',
    group(
      light({ deviceType: 1, scene: 8, fanCount: 4 }),
      light({ deviceType: 3, scene: 8, hasCurve: false }),
    ),
    {
      tabs: MIXED,
      rgb: false,
      rgbAcl: false,
      isNew: false,
      singleCct: true,
      cct: [27, 65],
      fxModes: [1, 6],
      showFxMode: false,
      showFxCct: true,
      fans: 4,
      curve: false,
    },
  ],
  [
    'a group of type-6 lights in scenes 8 and 11',
    group(
      light({ deviceType: 6, scene: 8, cctMin: 25, cctMax: 90, fanCount: 9 }),
      light({ deviceType: 6, scene: 11, cctMin: 32, cctMax: 120, fanCount: 7 }),
    ),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: true,
      isNew: true,
      singleCct: false,
      cct: [32, 90],
      fxModes: [1, 5],
      showFxMode: true,
      showFxCct: false,
      fans: 5,
      curve: true,
    },
  ],
  [
    'a group of type-6 lights, one of them in scene 7',
    group(
      light({ deviceType: 6, scene: 8, fanCount: 1 }),
      light({ deviceType: 6, scene: 7, hasCurve: false }),
    ),
    {
      tabs: ALL,
      rgb: true,
      rgbAcl: true,
      isNew: true,
      singleCct: false,
      cct: [30, 200],
      fxModes: [1, 5],
      showFxMode: false,
      showFxCct: false,
      fans: 1,
      curve: false,
    },
  ],
  [
    'a group of a colour light and a new white light (types 7 and 5)',
    group(light({ deviceType: 7, scene: 8 }), light({ deviceType: 5, scene: 8, cctMin: 40, cctMax: 60 })),
    {
      tabs: MIXED,
      rgb: false,
      rgbAcl: false,
      isNew: true,
      singleCct: false,
      cct: [40, 60],
      fxModes: [1, 6],
      showFxMode: false,
      showFxCct: true,
      fans: 5,
      curve: true,
    },
  ],
  [
    'nothing under control',
    { kind: 'none' },
    {
      tabs: NONE,
      rgb: false,
      rgbAcl: false,
      isNew: false,
      singleCct: false,
      cct: [30, 80],
      fxModes: [0, 0],
      showFxMode: false,
      showFxCct: false,
      fans: 0,
      curve: false,
    },
  ],
];

describe('capability queries', () => {
  it.each(rows)('answer for %s', (_name, target, expected) => {
    // Comparing the whole object shows all wrong answers of a row in one failure.
    expect(answersOf(target)).toEqual(expected);
  });

  // A group of older and new lights is not new: its pages show the older lights' ranges.
  it.each<[string, ControlTarget, boolean, boolean]>([
    [
      'an older and a new colour light (types 3 and 6)',
      group(light({ deviceType: 3 }), light({ deviceType: 6 })),
      true,
      false,
    ],
    [
      'a white older and a new light (types 1 and 5)',
      group(light({ deviceType: 1 }), light({ deviceType: 5 })),
      true,
      false,
    ],
    [
      'new lights only (types 6 and 7)',
      group(light({ deviceType: 6 }), light({ deviceType: 7 })),
      false,
      true,
    ],
    [
      'older lights only (types 1 and 3)',
      group(light({ deviceType: 1 }), light({ deviceType: 3 })),
      false,
      false,
    ],
    ['no connected member', group(), false, true],
    ['a single new light', single(light({ deviceType: 6 })), false, true],
    ['nothing', { kind: 'none' }, false, false],
  ])('%s: mixed %s, new %s', (_name, target, mixed, isNew) => {
    // Mixed concerns older against new, not white against colour: types 1 and 3 are both older, so
    // their group is not mixed. Both answers are false for older lights alone and for nothing, so
    // one cannot be worked out by negating the other.
    const capabilities = capabilitiesOf(target);
    expect(capabilities.isControlingMixedDevices).toBe(mixed);
    expect(capabilities.isControlingNewDevice).toBe(isNew);
  });

  it.each<
    [string, ControlTarget, { tab: ControlTab; following: number; total: number; missingIds: number[] }[]]
  >([
    [
      'white lights in a colour group: HSI, the one colour tab it shows',
      group(
        light({ id: 1, deviceType: 3 }),
        light({ id: 2, deviceType: 1 }),
        light({ id: 3, deviceType: 5 }),
      ),
      [{ tab: 'HSI', following: 1, total: 3, missingIds: [2, 3] }],
    ],
    ['colour lights only', group(light({ id: 1, deviceType: 3 }), light({ id: 2, deviceType: 6 })), []],
    [
      'white lights only: the group still shows HSI, and none follows it',
      group(light({ id: 1, deviceType: 1 }), light({ id: 2, deviceType: 5 })),
      [{ tab: 'HSI', following: 0, total: 2, missingIds: [1, 2] }],
    ],
    ['a single white light', single(light({ id: 1, deviceType: 1 })), []],
    ['no connected member', group(), []],
  ])('%s: which members follow which tabs', (_name, target, followers) => {
    // A tab is listed when some members cannot follow it, and `following` plus the number of
    // missing ids makes `total`: 1 + 2 = 3 in the first row. A tab all members follow is left out,
    // and so is everything for a single light, even a white one without HSI.
    expect(capabilitiesOf(target).tabFollowers).toEqual(followers);
  });

  it('hands out a fresh tab list and range each time, so a caller cannot change the next answer', () => {
    const target = single(light({ deviceType: 1 }));
    const first = capabilitiesOf(target);
    // Changes the returned arrays themselves. If they were module constants, UPDATE would be gone
    // from the next tab list and the next range would start at 99 instead of 27.
    first.tabs.pop();
    first.cctValueRange[0] = 99;
    // Asks again for the same target, so the two answers could differ only through something
    // shared between the calls.
    const next = capabilitiesOf(target);
    expect(next.tabs).toEqual(WHITE);
    expect(next.cctValueRange).toEqual([27, 65]);
  });
});
