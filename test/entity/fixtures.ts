import { ByteUtil } from '../../src/protocol/byte-util';
import type { VareloMessage } from '../../src/protocol/varelo-message';
import { Hsb } from '../../src/entity/hsb';

/** A message as a readable row: command code and payload, both as upper-case hex. */
export type CommandRow = [command: string, payload: string];

export function commandRows(messages: readonly VareloMessage[]): CommandRow[] {
  return messages.map((m) => [
    m.command.toString(16).toUpperCase().padStart(2, '0'),
    ByteUtil.toHexString(m.data),
  ]);
}

/** Serial "123", brand "AB": gel brand payload 31 32 33 00 00 00 41 42 00 00 00 00 00 00 00. */
export function sampleGel(): Hsb {
  return new Hsb({
    serialNo: '123',
    brand: 'AB',
    name: 'Rose Pink',
    transmission: 33,
    hex: 'ff78dc',
    red: 255,
    green: 120,
    blue: 220,
    huePercent: 88,
    hue: 224,
    saturation: 53,
    brightness: 100,
  });
}

export const GEL_BRAND_ROW: CommandRow = ['D3', '31 32 33 00 00 00 41 42 00 00 00 00 00 00 00'];
export const GEL_PARAM_ROW: CommandRow = ['D4', 'FF 78 DC E0 35 64'];
