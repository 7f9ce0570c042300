/*
 * Turns a light's profile into the messages it sends to the app. Each builder in the shared table
 * reads the fields it needs and returns a command code with its payload bytes. One function runs
 * the whole table for the first full report, the other picks builders by which readings changed.
 * Nothing here keeps state or sends anything.
 */
import { IncomingCommand as Report } from '../protocol/message-codes';
import { MAX_LIGHT_PAYLOAD, type LightMessage } from './light-codec';
import type { LightProfile, LightReading } from './virtual-light-profile';

const utf8 = new TextEncoder();

/**
 * Keeps the low eight bits of each value, so out-of-range numbers wrap instead of failing: 256
 * becomes 0 and -1 becomes 255.
 */
const message = (command: number, ...bytes: number[]): LightMessage => ({
  command,
  data: Uint8Array.from(bytes, (b) => b & 0xff),
});

/** The name's UTF-8 bytes, cut at a character boundary so the report fits one packet. */
export function nameBytes(name: string): Uint8Array {
  let bytes = utf8.encode(name);
  // Splitting by code point keeps surrogate pairs whole, so dropping the last entry never leaves
  // half a character to encode.
  let chars = Array.from(name);
  while (bytes.length > MAX_LIGHT_PAYLOAD) {
    chars = chars.slice(0, -1);
    bytes = utf8.encode(chars.join(''));
  }
  return bytes;
}

/** Usage time in minutes as four big-endian bytes. */
export function usageTimeBytes(minutes: number): Uint8Array {
  const bytes = new Uint8Array(4);
  // Without the clamp, setUint32 would wrap modulo 2^32. Fractions are cut off, and 1000 minutes
  // gives 00 00 03 E8.
  new DataView(bytes.buffer).setUint32(0, Math.max(0, Math.min(0xffffffff, Math.trunc(minutes))));
  return bytes;
}

export const reportMessages = {
  key: (p: Pick<LightProfile, 'key'>): LightMessage => ({
    command: Report.uniqueKeyBinary,
    data: p.key.slice(),
  }),
  name: (p: Pick<LightProfile, 'name'>): LightMessage => ({
    command: Report.deviceName,
    data: nameBytes(p.name),
  }),
  // The payload is positional: the sixth byte is a constant 0 that keeps the temperature flag in
  // seventh place.
  deviceParam: (p: LightProfile): LightMessage =>
    message(
      Report.deviceParam,
      p.deviceType,
      p.cctMin,
      p.cctMax,
      p.fxSceneCount,
      p.fanCount,
      0,
      p.hasTemperature ? 1 : 0,
    ),
  curve: (p: Pick<LightProfile, 'hasCurve'>): LightMessage => message(Report.curve, p.hasCurve ? 1 : 0),
  groupChannel: (p: Pick<LightProfile, 'group' | 'channel'>): LightMessage =>
    message(Report.groupChannel, p.group, p.channel),
  power: (p: Pick<LightProfile, 'power'>): LightMessage => message(Report.power, p.power),
  battery: (p: Pick<LightProfile, 'battery'>): LightMessage => message(Report.battery, p.battery),
  temperature: (p: Pick<LightProfile, 'temperature'>): LightMessage =>
    message(Report.temperature, p.temperature),
  usageTime: (p: Pick<LightProfile, 'runTime'>): LightMessage => ({
    command: Report.usageTime,
    data: usageTimeBytes(p.runTime),
  }),
};

/** Everything a light reports once the app has acknowledged its greeting, in the order it is sent. */
export function identityReports(profile: LightProfile): LightMessage[] {
  return [
    reportMessages.key(profile),
    reportMessages.name(profile),
    reportMessages.deviceParam(profile),
    reportMessages.curve(profile),
    reportMessages.groupChannel(profile),
    reportMessages.power(profile),
    reportMessages.battery(profile),
    reportMessages.temperature(profile),
    reportMessages.usageTime(profile),
  ];
}

/** The reports that carry the changed readings; group and channel travel together. */
export function readingReports(profile: LightProfile, changed: Partial<LightReading>): LightMessage[] {
  // Values are read from `profile`, while `changed` only selects the reports, so the caller must
  // merge the changes into the profile first. Comparing with undefined lets 0 and an empty name
  // count as changes.
  const out: LightMessage[] = [];
  if (changed.name !== undefined) out.push(reportMessages.name(profile));
  if (changed.group !== undefined || changed.channel !== undefined)
    out.push(reportMessages.groupChannel(profile));
  if (changed.power !== undefined) out.push(reportMessages.power(profile));
  if (changed.battery !== undefined) out.push(reportMessages.battery(profile));
  if (changed.temperature !== undefined) out.push(reportMessages.temperature(profile));
  if (changed.runTime !== undefined) out.push(reportMessages.usageTime(profile));
  return out;
}
