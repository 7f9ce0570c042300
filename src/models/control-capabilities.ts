import { NO_TARGET_CAPABILITIES } from '../contract/apply-patch';
import { CONTROL_TABS, type ControlTab } from '../entity/control-tabs';
import type { Device } from '../entity/device';
import { dialectOf, mixesDialects } from '../entity/light-dialect';
import { isColourType, isRgbAclType, isSingleCctType } from '../entity/light-kind';

export type { ControlTab };

/** A slider range: start and end. */
export type ValueRange = [start: number, end: number];

/**
 * What is under control: one light, a group (over its connected members, which may be none),
 * or nothing.
 */
export type ControlTarget =
  { kind: 'device'; device: Device } | { kind: 'group'; members: readonly Device[] } | { kind: 'none' };

/** Every answer that picks the control screen's tabs and controls for one target. */
export interface Capabilities {
  tabs: ControlTab[];
  isControlingRgbDevice: boolean;
  isControlingRgbAclDevice: boolean;
  isControlingNewDevice: boolean;
  isControlingMixedDevices: boolean;
  isControlingSingleColorTempDevice: boolean;
  /** In hundreds of kelvin. */
  cctValueRange: ValueRange;
  fxModeRange: ValueRange;
  isShowFxMode: boolean;
  isShowFxCct: boolean;
  fanCount: number;
  hasCurve: boolean;
  /** For a group: each of its tabs that some connected members cannot follow, with those members. */
  tabFollowers: TabFollowers[];
}

/** How many of a group's connected members follow a tab's controls, and the ids of those that do not. */
export interface TabFollowers {
  tab: ControlTab;
  following: number;
  total: number;
  missingIds: number[];
}

/** The tabs whose controls only colour lights have; a white light keeps its own values there. */
const COLOUR_ONLY_TABS: ReadonlySet<ControlTab> = new Set(['HSI', 'GEL', 'RGBW', 'XY']);

const COLOUR_TABS: readonly ControlTab[] = CONTROL_TABS;
const WHITE_LIGHT_TABS: readonly ControlTab[] = ['CCT', 'FX', 'SET', 'UPDATE'];
const MIXED_GROUP_TABS: readonly ControlTab[] = ['CCT', 'HSI', 'FX', 'SET', 'UPDATE'];
const NO_TARGET_TABS: readonly ControlTab[] = NO_TARGET_CAPABILITIES.tabs;

/** The fixed colour temperature range of single colour temperature lights (type 1). */
const SINGLE_CCT_RANGE: ValueRange = [27, 65];
const NO_TARGET_CCT_RANGE: ValueRange = NO_TARGET_CAPABILITIES.cctValueRange;
const GROUP_CCT_FLOOR = 0;
const GROUP_CCT_CEILING = 20000;
const GROUP_FAN_CEILING = 5;

const typeOf = (device: Device): number => device.deviceParam.deviceType;
const sceneOf = (device: Device): number => device.deviceState.fxScene;

const isColourLight = (device: Device): boolean => isColourType(typeOf(device));
const isSingleColourTemp = (device: Device): boolean => isSingleCctType(typeOf(device));
const isRgbAcl = (device: Device): boolean => isRgbAclType(typeOf(device));
const isNewLight = (device: Device): boolean => dialectOf(device) === 'newer';
const inModeScene = (device: Device): boolean => sceneOf(device) === 8 || sceneOf(device) === 11;
const inCctScene = (device: Device): boolean => sceneOf(device) <= 7;
/** Scene 8 offers one FX mode more than the other scenes. */
const fxModes = (allInScene8: boolean): ValueRange => (allInScene8 ? [1, 6] : [1, 5]);

/** Applies the single-light, group or no-target rule of one query. */
function answer<T>(
  target: ControlTarget,
  single: (device: Device) => T,
  group: (members: readonly Device[]) => T,
  none: T,
): T {
  switch (target.kind) {
    case 'device':
      return single(target.device);
    case 'group':
      return group(target.members);
    case 'none':
      return none;
  }
}

function tabsOf(target: ControlTarget): ControlTab[] {
  return [
    ...answer(
      target,
      (d) => (isColourLight(d) ? COLOUR_TABS : WHITE_LIGHT_TABS),
      (m) => (m.some((d) => !isColourLight(d)) ? MIXED_GROUP_TABS : COLOUR_TABS),
      NO_TARGET_TABS,
    ),
  ];
}

const isControlingRgbDevice = (target: ControlTarget): boolean =>
  answer(target, isColourLight, (m) => m.every(isColourLight), false);

const isControlingRgbAclDevice = (target: ControlTarget): boolean =>
  answer(target, isRgbAcl, (m) => m.every(isRgbAcl), false);

/**
 * New only when every member is a new light. A group of older and new lights is not: its pages
 * show the older lights' coarser ranges and columns, because every older value has an exact
 * equivalent on a new light (the host converts it for the new members), while most of the new
 * lights' finer values have none on an older light, which would end somewhere else than shown.
 */
const isControlingNewDevice = (target: ControlTarget): boolean =>
  answer(target, isNewLight, (m) => m.every(isNewLight), false);

/** A group of older and new lights together: its pages use the older lights' ranges. */
const isControlingMixedDevices = (target: ControlTarget): boolean =>
  answer(target, () => false, mixesDialects, false);

const isControlingSingleColorTempDevice = (target: ControlTarget): boolean =>
  answer(target, isSingleColourTemp, (m) => m.some(isSingleColourTemp), false);

/** The colour temperature slider's range, in hundreds of kelvin. */
function cctValueRangeOf(target: ControlTarget): ValueRange {
  return answer<ValueRange>(
    target,
    (d) => (isSingleColourTemp(d) ? [...SINGLE_CCT_RANGE] : [d.deviceParam.cctMin, d.deviceParam.cctMax]),
    (m) => {
      if (m.some(isSingleColourTemp)) return [...SINGLE_CCT_RANGE];
      // The range every member can show: the highest minimum to the lowest maximum.
      const start = m.reduce((low, d) => Math.max(low, d.deviceParam.cctMin), GROUP_CCT_FLOOR);
      const end = m.reduce((high, d) => Math.min(high, d.deviceParam.cctMax), GROUP_CCT_CEILING);
      return [start, end];
    },
    [...NO_TARGET_CCT_RANGE],
  );
}

function fxModeRangeOf(target: ControlTarget): ValueRange {
  return answer<ValueRange>(
    target,
    (d) => fxModes(sceneOf(d) === 8),
    (m) => fxModes(m.every((d) => sceneOf(d) === 8)),
    [...NO_TARGET_CAPABILITIES.fxModeRange],
  );
}

const isShowFxMode = (target: ControlTarget): boolean =>
  answer(
    target,
    (d) => isColourLight(d) && inModeScene(d),
    (m) => !m.some((d) => !isColourLight(d)) && m.every(inModeScene),
    false,
  );

const isShowFxCct = (target: ControlTarget): boolean =>
  answer(
    target,
    (d) => !isColourLight(d) || inCctScene(d),
    (m) => m.some((d) => !isColourLight(d)) || m.every(inCctScene),
    false,
  );

const fanCountOf = (target: ControlTarget): number =>
  answer(
    target,
    (d) => d.deviceParam.fanCount,
    (m) => m.reduce((low, d) => Math.min(low, d.deviceParam.fanCount), GROUP_FAN_CEILING),
    0,
  );

const hasCurveOf = (target: ControlTarget): boolean =>
  answer(
    target,
    (d) => d.deviceParam.hasCurve,
    (m) => m.every((d) => d.deviceParam.hasCurve),
    false,
  );

function tabFollowersOf(target: ControlTarget): TabFollowers[] {
  if (target.kind !== 'group' || target.members.length === 0) return [];
  const members = target.members;
  const missing = members.filter((device) => !isColourLight(device));
  if (missing.length === 0) return [];
  const missingIds = missing.flatMap((device) => (device.id === undefined ? [] : [device.id]));
  return tabsOf(target)
    .filter((tab) => COLOUR_ONLY_TABS.has(tab))
    .map((tab) => ({ tab, following: members.length - missing.length, total: members.length, missingIds }));
}

/** All the answers for the target at once; the lists and ranges are fresh for each call. */
export function capabilitiesOf(target: ControlTarget): Capabilities {
  return {
    tabs: tabsOf(target),
    isControlingRgbDevice: isControlingRgbDevice(target),
    isControlingRgbAclDevice: isControlingRgbAclDevice(target),
    isControlingNewDevice: isControlingNewDevice(target),
    isControlingMixedDevices: isControlingMixedDevices(target),
    isControlingSingleColorTempDevice: isControlingSingleColorTempDevice(target),
    cctValueRange: cctValueRangeOf(target),
    fxModeRange: fxModeRangeOf(target),
    isShowFxMode: isShowFxMode(target),
    isShowFxCct: isShowFxCct(target),
    fanCount: fanCountOf(target),
    hasCurve: hasCurveOf(target),
    tabFollowers: tabFollowersOf(target),
  };
}
