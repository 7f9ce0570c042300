import type { DeviceParamFields } from './device-param';
import type { LightDialect } from './light-dialect';
import { isColourType, isRgbAclType } from './light-kind';
import type { LookColumn, LookMode } from './look';

/** What one console parameter sets on the light. */
export type DmxRole =
  | 'mode'
  | 'intensity'
  | 'cct'
  | 'gm'
  | 'hue'
  | 'saturation'
  | 'red'
  | 'green'
  | 'blue'
  | 'ww'
  | 'cw'
  | 'amber'
  | 'cyan'
  | 'lime'
  | 'x'
  | 'y';

/** A parameter of one slot, or of two (coarse then fine). */
interface DmxParameter {
  readonly role: DmxRole;
  readonly bits: 8 | 16;
}

/** The channel sets: older colour lights, newer colour lights, and the RGBACL light. */
export type ChannelSet = 'rgbw' | 'rgbww' | 'rgbacl';

export const PERSONALITY_IDS = [
  'cct8',
  'cct16',
  'hsi',
  'rgbw',
  'rgbww',
  'rgbacl',
  'xy',
  'mode-rgbw',
  'mode-rgbww',
  'mode-rgbacl',
] as const;

export type PersonalityId = (typeof PERSONALITY_IDS)[number];

export interface DmxPersonality {
  readonly id: PersonalityId;
  readonly name: string;
  /** The mode the light is put in; `select` reads it from the first slot. */
  readonly mode: LookMode | 'select';
  /** The channel set of its channel mode, for the personalities that have one. */
  readonly channelSet?: ChannelSet;
  readonly parameters: readonly DmxParameter[];
}

/** One slot of a personality's footprint. */
export interface DmxSlot {
  /** From 0, counted from the start address. */
  readonly offset: number;
  readonly role: DmxRole;
  /** Of a 16-bit parameter; absent for an 8-bit one. */
  readonly part?: 'coarse' | 'fine';
}

const p8 = (role: DmxRole): DmxParameter => ({ role, bits: 8 });
const p16 = (role: DmxRole): DmxParameter => ({ role, bits: 16 });

const CHANNELS: Readonly<Record<ChannelSet, readonly DmxRole[]>> = {
  rgbw: ['red', 'green', 'blue', 'ww', 'cw'],
  rgbww: ['red', 'green', 'blue', 'ww', 'cw'],
  rgbacl: ['red', 'green', 'blue', 'amber', 'cyan', 'lime'],
};

/** Older colour lights have no channel intensity; the others lead with one. */
const channelParameters = (set: ChannelSet): DmxParameter[] => [
  ...(set === 'rgbw' ? [] : [p8('intensity')]),
  ...CHANNELS[set].map(p8),
];

const modeSelect = (set: ChannelSet): DmxParameter[] => [
  p8('mode'),
  p16('intensity'),
  p16('cct'),
  p8('gm'),
  p16('hue'),
  p8('saturation'),
  ...CHANNELS[set].map(p8),
  p16('x'),
  p16('y'),
];

const PERSONALITY_LIST: readonly DmxPersonality[] = [
  { id: 'cct8', name: 'CCT 8-bit', mode: 'CCT', parameters: [p8('intensity'), p8('cct'), p8('gm')] },
  { id: 'cct16', name: 'CCT 16-bit', mode: 'CCT', parameters: [p16('intensity'), p16('cct'), p8('gm')] },
  { id: 'hsi', name: 'HSI', mode: 'HSI', parameters: [p8('intensity'), p16('hue'), p8('saturation')] },
  { id: 'rgbw', name: 'RGBW', mode: 'RGBW', channelSet: 'rgbw', parameters: channelParameters('rgbw') },
  { id: 'rgbww', name: 'RGBWW', mode: 'RGBW', channelSet: 'rgbww', parameters: channelParameters('rgbww') },
  {
    id: 'rgbacl',
    name: 'RGBACL',
    mode: 'RGBW',
    channelSet: 'rgbacl',
    parameters: channelParameters('rgbacl'),
  },
  { id: 'xy', name: 'XY', mode: 'XY', parameters: [p8('intensity'), p16('x'), p16('y')] },
  {
    id: 'mode-rgbw',
    name: 'Mode select (RGBW)',
    mode: 'select',
    channelSet: 'rgbw',
    parameters: modeSelect('rgbw'),
  },
  {
    id: 'mode-rgbww',
    name: 'Mode select (RGBWW)',
    mode: 'select',
    channelSet: 'rgbww',
    parameters: modeSelect('rgbww'),
  },
  {
    id: 'mode-rgbacl',
    name: 'Mode select (RGBACL)',
    mode: 'select',
    channelSet: 'rgbacl',
    parameters: modeSelect('rgbacl'),
  },
];

const BY_ID: ReadonlyMap<string, DmxPersonality> = new Map(PERSONALITY_LIST.map((p) => [p.id, p]));

export const PERSONALITIES: readonly DmxPersonality[] = PERSONALITY_LIST;

export function isPersonalityId(id: string): id is PersonalityId {
  return BY_ID.has(id);
}

export function personalityOf(id: PersonalityId): DmxPersonality {
  const personality = BY_ID.get(id);
  if (!personality) throw new RangeError(`no personality "${id}"`);
  return personality;
}

/** The slots a personality takes, in order. */
export function slotsOf(personality: DmxPersonality): DmxSlot[] {
  const slots: DmxSlot[] = [];
  for (const { role, bits } of personality.parameters) {
    if (bits === 8) slots.push({ offset: slots.length, role });
    else {
      slots.push({ offset: slots.length, role, part: 'coarse' });
      slots.push({ offset: slots.length, role, part: 'fine' });
    }
  }
  return slots;
}

export function footprintOf(personality: DmxPersonality): number {
  return personality.parameters.reduce((sum, { bits }) => sum + bits / 8, 0);
}

/** The offsets that are intensity: a merge of several consoles takes the highest of these. */
export function intensitySlots(personality: DmxPersonality): number[] {
  return slotsOf(personality)
    .filter((slot) => slot.role === 'intensity')
    .map((slot) => slot.offset);
}

/** The channel set a light's channel mode has. */
export function channelSetOf(deviceType: number, dialect: LightDialect): ChannelSet {
  if (dialect === 'older') return 'rgbw';
  return isRgbAclType(deviceType) ? 'rgbacl' : 'rgbww';
}

/** The personalities a light allows: CCT for every light, the colour modes for colour lights. */
export function personalitiesFor(
  param: Pick<DeviceParamFields, 'deviceType'>,
  dialect: LightDialect,
): DmxPersonality[] {
  const ids: PersonalityId[] = ['cct8', 'cct16'];
  if (isColourType(param.deviceType)) {
    const set = channelSetOf(param.deviceType, dialect);
    ids.push('hsi', set, 'xy', `mode-${set}`);
  }
  return ids.map(personalityOf);
}

export function allowsPersonality(
  param: Pick<DeviceParamFields, 'deviceType'>,
  dialect: LightDialect,
  id: PersonalityId,
): boolean {
  return personalitiesFor(param, dialect).some((personality) => personality.id === id);
}

/** The light a patch drives, as far as the mapping needs it. */
export interface DmxLight {
  readonly param: Pick<DeviceParamFields, 'deviceType' | 'cctMin' | 'cctMax'>;
  readonly dialect: LightDialect;
}

/** What the slots set: the light's mode and the values of that mode in the light's own columns. */
export interface DmxSetting {
  readonly mode: LookMode;
  readonly changes: Partial<Record<LookColumn, number>>;
}

/** The first slot of a mode-select personality: four equal ranges. */
const SELECTED_MODES: readonly LookMode[] = ['CCT', 'HSI', 'RGBW', 'XY'];

const XY_MAX = 7000;
const HUE_MAX = 360;
const SATURATION_MAX = 100;
const OLDER_INTENSITY_MAX = 100;
const NEWER_INTENSITY_MAX = 1000;
const OLDER_CHANNEL_MAX = 255;
const NEWER_CHANNEL_MAX = 1000;

/** A share of 0–1 onto a range (either way round), to the nearest whole step. */
const onto = (share: number, from: number, to: number): number => Math.round(from + share * (to - from));

/** Each parameter's level as a share of 0–1. */
function readShares(personality: DmxPersonality, slots: Uint8Array): Map<DmxRole, number> {
  const shares = new Map<DmxRole, number>();
  let offset = 0;
  for (const { role, bits } of personality.parameters) {
    // A view cut short reads as zero: a universe always has all 512 slots.
    const coarse = slots[offset] ?? 0;
    if (bits === 8) shares.set(role, coarse / 255);
    else shares.set(role, (coarse * 256 + (slots[offset + 1] ?? 0)) / 65535);
    offset += bits / 8;
  }
  return shares;
}

const CHANNEL_COLUMNS: Readonly<Record<LightDialect, Partial<Record<DmxRole, LookColumn>>>> = {
  older: { red: 'rgbw_red', green: 'rgbw_green', blue: 'rgbw_blue', ww: 'rgbw_ww', cw: 'rgbw_cw' },
  newer: {
    red: 'rgbacl_red',
    green: 'rgbacl_green',
    blue: 'rgbacl_blue',
    ww: 'rgbacl_ww',
    cw: 'rgbacl_cw',
    amber: 'rgbacl_amber',
    cyan: 'rgbacl_cyan',
    lime: 'rgbacl_lime',
  },
};

type Changes = Partial<Record<LookColumn, number>>;

function intensityOf(share: number, dialect: LightDialect): number {
  return onto(share, 0, dialect === 'older' ? OLDER_INTENSITY_MAX : NEWER_INTENSITY_MAX);
}

/** Low values green, high values magenta on both dialects, the middle neutral. */
function greenMagentaOf(share: number, dialect: LightDialect): [LookColumn, number] {
  return dialect === 'older' ? ['cct_gm', onto(share, 1, 19)] : ['cct_gm_new', onto(share, 199, 1)];
}

function cctChanges(shares: Map<DmxRole, number>, light: DmxLight): Changes {
  const { dialect, param } = light;
  const [gmColumn, gm] = greenMagentaOf(shares.get('gm') ?? 0.5, dialect);
  return {
    [dialect === 'older' ? 'cct_int' : 'cct_int_new']: intensityOf(shares.get('intensity') ?? 0, dialect),
    cct_cct: onto(shares.get('cct') ?? 0, param.cctMin, param.cctMax),
    [gmColumn]: gm,
  };
}

function hsiChanges(shares: Map<DmxRole, number>, light: DmxLight): Changes {
  const { dialect } = light;
  return {
    [dialect === 'older' ? 'hsi_int' : 'hsi_int_new']: intensityOf(shares.get('intensity') ?? 0, dialect),
    hsi_hue: onto(shares.get('hue') ?? 0, 0, HUE_MAX),
    hsi_sat: onto(shares.get('saturation') ?? 0, 0, SATURATION_MAX),
  };
}

/**
 * Older lights have no channel intensity: where the slots carry one (mode select), it scales their
 * channels, so that the console's intensity still dims them.
 */
function channelChanges(shares: Map<DmxRole, number>, light: DmxLight, set: ChannelSet): Changes {
  const { dialect } = light;
  const columns = CHANNEL_COLUMNS[dialect];
  const intensity = shares.get('intensity');
  const changes: Changes = {};
  const olderScale = dialect === 'older' && intensity !== undefined ? intensity : 1;
  if (dialect === 'newer') changes.rgbacl_int = intensityOf(intensity ?? 1, dialect);
  for (const role of CHANNELS[set]) {
    const column = columns[role];
    if (!column) continue;
    const max = dialect === 'older' ? OLDER_CHANNEL_MAX : NEWER_CHANNEL_MAX;
    changes[column] = onto((shares.get(role) ?? 0) * olderScale, 0, max);
  }
  return changes;
}

function xyChanges(shares: Map<DmxRole, number>): Changes {
  // Intensity in tenths of a percent on both dialects.
  return {
    xy_int: onto(shares.get('intensity') ?? 0, 0, NEWER_INTENSITY_MAX),
    xy_x: onto(shares.get('x') ?? 0, 0, XY_MAX),
    xy_y: onto(shares.get('y') ?? 0, 0, XY_MAX),
  };
}

function selectedMode(share: number): LookMode {
  const index = Math.min(
    SELECTED_MODES.length - 1,
    Math.floor((Math.round(share * 255) * SELECTED_MODES.length) / 256),
  );
  return SELECTED_MODES[index];
}

/**
 * The light's setting for the slots of a personality, read from its start address on. Values land
 * on the light's own ranges: its colour temperature range, hue in degrees, percentages, channels.
 */
export function dmxToSetting(personality: DmxPersonality, slots: Uint8Array, light: DmxLight): DmxSetting {
  const shares = readShares(personality, slots);
  const mode = personality.mode === 'select' ? selectedMode(shares.get('mode') ?? 0) : personality.mode;
  const set = personality.channelSet ?? channelSetOf(light.param.deviceType, light.dialect);
  switch (mode) {
    case 'HSI':
      return { mode, changes: hsiChanges(shares, light) };
    case 'RGBW':
      return { mode, changes: channelChanges(shares, light, set) };
    case 'XY':
      return { mode, changes: xyChanges(shares) };
    default:
      return { mode: 'CCT', changes: cctChanges(shares, light) };
  }
}
