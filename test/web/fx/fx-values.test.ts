/*
 * Pins the FX rules as tables of inputs and results, then the order of the commands that a change
 * on the tablet page sends. The first group calls functions on plain scene, mode, type and speed
 * numbers. The second runs one fake state row through fxSet and fxIpadMessages and compares the
 * outcome with lists built from the same message factories. Both sides of those comparisons are
 * reduced to bytes first.
 */
import { describe, expect, it } from 'vitest';
import type { CapabilitiesSlice, DeviceStateRow } from '../../../src/contract/contract';
import { VareloMessage as M } from '../../../src/protocol/varelo-message';
import type { FxChange } from '../../../web/src/pages/device-ctrl/fx-controls';
import {
  fxModeForScene,
  fxModeText,
  fxSceneName,
  fxSet,
  fxShownForScene,
  fxSpeedRange,
  fxSpeedText,
  fxSpeedValue,
} from '../../../web/src/pages/device-ctrl/fx-values';
import type { CtrlView } from '../../../web/src/pages/device-ctrl/use-ctrl-view';
import { fxIpadMessages } from '../../../web/src/pages/device-ctrl-ipad/fx-ipad';

/**
 * Puts the command in front of its data, one array per message, so a wrong order, command or
 * payload fails the comparison while other fields of a message do not count.
 */
const bytes = (messages: M[]) => messages.map((m) => [m.command, ...m.data]);

/**
 * Each column holds a different number, so a command filled from the wrong column shows up; fx_int
 * and fx_int_new above all, 40 against 405.
 */
const state = {
  fx_scene: 3,
  fx_int: 40,
  fx_int_new: 405,
  fx_cct: 56,
  fx_sat: 70,
  fx_mode: 6,
  fx_speed: 7,
} as unknown as DeviceStateRow;

describe('FX rules', () => {
  // Numbers just outside 0 to 12 take the name of scene 0 instead of failing.
  it.each([
    [0, 'Explosion'],
    [11, 'Warning'],
    [12, 'Party'],
    [13, 'Explosion'],
    [-1, 'Explosion'],
  ])('scene %d is named %s', (scene, name) => {
    expect(fxSceneName(scene)).toBe(name);
  });

  // Letters appear for scenes 8 and 11 on type 3. Mode 6 has a letter on scene 8 but none on scene
  // 11, so there the bare number is shown, as it is for type 6 and for scene 7.
  it.each([
    [8, 2, 3, 'R/G/B'],
    [8, 6, 3, 'Y'],
    [11, 1, 3, 'R/W'],
    [11, 6, 3, '6'],
    [8, 2, 6, '2'],
    [7, 2, 3, '2'],
  ])('scene %d mode %d on type %d reads %s', (scene, mode, type, text) => {
    expect(fxModeText(scene, mode, type)).toBe(text);
  });

  // Scene 11 holds the mode at 5 at most; scenes 8 and 7 let 6 through.
  it.each([
    [11, 6, 5],
    [11, 5, 5],
    [8, 6, 6],
    [7, 6, 6],
  ])('changing to scene %d with mode %d stores mode %d', (scene, mode, stored) => {
    expect(fxModeForScene(scene, mode)).toBe(stored);
  });

  // The fraction is cut off, not rounded, and the result is at least 1: 9.9 gives 9, and 0.7 would
  // become 0 but is lifted to 1.
  it.each([
    [0, 1],
    [-3, 1],
    [0.7, 1],
    [1, 1],
    [9.9, 9],
  ])('speed %d is stored as %d', (value, stored) => {
    expect(fxSpeedValue(value)).toBe(stored);
  });

  // The two arguments act independently: the first lowers the top from 10 to 9, the second lowers
  // the bottom from 1 to 0, the value that reads OFF.
  it('SPEED range and text follow the trigger status', () => {
    expect(fxSpeedRange(false, false)).toEqual([1, 10]);
    expect(fxSpeedRange(false, true)).toEqual([0, 10]);
    expect(fxSpeedRange(true, false)).toEqual([1, 9]);
    expect(fxSpeedRange(true, true)).toEqual([0, 9]);
    expect(fxSpeedText(0)).toBe('OFF');
    expect(fxSpeedText(4)).toBe('4');
  });

  // Both show flags start out false, so a true in a result must come from the scene and the kind
  // of light, not from the input.
  const colour = { isControlingRgbDevice: true, isShowFxCct: false, isShowFxMode: false };
  const white = { ...colour, isControlingRgbDevice: false };
  it.each([
    ['colour', colour, 7, true, false],
    ['colour', colour, 8, false, true],
    ['colour', colour, 11, false, true],
    ['colour', colour, 9, false, false],
    ['white-only', white, 8, true, false],
  ] as const)('%s light on scene %d: CCT %s, MODE %s', (_, caps, scene, cct, mode) => {
    expect(fxShownForScene(caps, true, scene)).toEqual({ isShowFxCct: cct, isShowFxMode: mode });
  });

  it('without a target neither CCT nor MODE', () => {
    expect(fxShownForScene(white, false, 0)).toEqual({ isShowFxCct: false, isShowFxMode: false });
  });
});

describe('tablet FX set', () => {
  // The second argument also picks the intensity column: fx_int_new for new lights, fx_int for
  // older ones. Where MODE is shown, SAT and MODE go out; where CCT is shown, CCT goes out in
  // their place.
  it('new lights get the scene first, older lights last', () => {
    const shown = { isShowFxCct: false, isShowFxMode: true };
    expect(bytes(fxSet(state, true, shown))).toEqual(
      bytes([M.fxScene(3), M.fxIntNew(405), M.fxSat(70), M.fxMode(6), M.fxSpeed(7)]),
    );
    expect(bytes(fxSet(state, false, { isShowFxCct: true, isShowFxMode: false }))).toEqual(
      bytes([M.fxInt(40), M.fxCct(56), M.fxSpeed(7), M.fxScene(3)]),
    );
  });

  const caps = {
    isControlingNewDevice: false,
    isControlingRgbDevice: true,
    isShowFxCct: true,
    isShowFxMode: false,
  } as CapabilitiesSlice;
  const view = { caps, state, target: { kind: 'device' } } as unknown as CtrlView;
  const older = (first: boolean) => (change: FxChange) => bytes(fxIpadMessages(change, view, first));

  // A first change sends the rest of the stored set ahead and the changed value last. For
  // intensity 20 that is CCT 56, speed 7, scene 3, then 20; the stored 40 is left out. A trigger
  // replaces no stored value, so the full set precedes it.
  it.each<[string, FxChange, M[]]>([
    // Scene 11 shows SAT and MODE; the clamped mode 5 goes out with it.
    [
      'scene',
      { kind: 'scene', scene: 11, mode: 5 },
      [M.fxInt(40), M.fxSat(70), M.fxMode(5), M.fxSpeed(7), M.fxScene(11)],
    ],
    [
      'int',
      { kind: 'int', column: 'fx_int', value: 20 },
      [M.fxCct(56), M.fxSpeed(7), M.fxScene(3), M.fxInt(20)],
    ],
    [
      'cct',
      { kind: 'cctSat', column: 'fx_cct', value: 60 },
      [M.fxInt(40), M.fxSpeed(7), M.fxScene(3), M.fxCct(60)],
    ],
    ['speed', { kind: 'speed', value: 1 }, [M.fxInt(40), M.fxCct(56), M.fxScene(3), M.fxSpeed(1)]],
    ['trigger', { kind: 'trigger' }, [M.fxInt(40), M.fxCct(56), M.fxSpeed(7), M.fxScene(3), M.fxTrigger()]],
  ])('first %s change on an older colour light', (_, change, expected) => {
    expect(older(true)(change)).toEqual(bytes(expected));
  });

  it('later changes send only their own command, but a scene change sends the whole set again', () => {
    expect(older(false)({ kind: 'int', column: 'fx_int', value: 20 })).toEqual(bytes([M.fxInt(20)]));
    expect(older(false)({ kind: 'trigger' })).toEqual(bytes([M.fxTrigger()]));
    // Scene 2 shows CCT on a colour light and no MODE, so the mode 6 carried by the change is not
    // sent.
    expect(older(false)({ kind: 'scene', scene: 2, mode: 6 })).toEqual(
      bytes([M.fxInt(40), M.fxCct(56), M.fxSpeed(7), M.fxScene(2)]),
    );
  });
});
