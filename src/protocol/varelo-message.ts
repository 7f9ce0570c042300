import { ByteUtil } from './byte-util';
import { ConnectType } from './connect-type';
import { OutgoingCommand as Cmd } from './message-codes';

const GEL_SERIAL_FIELD = 6;
const GEL_BRAND_FIELD = 9;
const APP_TCP_PORT = 38888;
const NO_BYTES = new Uint8Array(0);

/** Low 8 bits of each UTF-16 code unit, as the lights read gel texts. */
function charBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i) & 0xff);
  return bytes;
}

function padded(bytes: number[], size: number): number[] {
  return bytes.length >= size ? bytes : [...bytes, ...new Array<number>(size - bytes.length).fill(0)];
}

/**
 * One command to or from a light: its code and payload. The payload is copied on construction
 * (each element reduced modulo 256), so a message never shares bytes with its caller.
 */
export class VareloMessage {
  readonly command: number;
  readonly data: Uint8Array;

  constructor(command: number, data: ArrayLike<number> = []) {
    this.command = command;
    // A byte array is copied as a block; anything else element by element.
    this.data = data instanceof Uint8Array ? data.slice() : Uint8Array.from(data);
  }

  private static oneByte(command: number, value: number): VareloMessage {
    return new VareloMessage(command, [value]);
  }

  private static twoBytes(command: number, value: number): VareloMessage {
    return new VareloMessage(command, ByteUtil.intToBytes(value));
  }

  /** Three flags exactly; a missing flag counts as 0 and extra ones are ignored. */
  private static threeFlags(flags: readonly number[]): number[] {
    return [flags[0] ?? 0, flags[1] ?? 0, flags[2] ?? 0];
  }

  // Connection and discovery

  static wifiAck(): VareloMessage {
    return new VareloMessage(Cmd.wifiAck, [0x02]);
  }

  static bleAck(): VareloMessage {
    return new VareloMessage(Cmd.bleAck, [0x20]);
  }

  /** Tells lights on the subnet where to connect: "<address>,<port>" as UTF-8. */
  static udpBroadcast(address: string, port: number = APP_TCP_PORT): VareloMessage {
    return new VareloMessage(Cmd.udpBroadcast, new TextEncoder().encode(`${address},${port}`));
  }

  static uploadBleAddress(address: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.uploadBleAddress, address);
  }

  // Firmware upgrade

  static queryFirmware(): VareloMessage {
    return new VareloMessage(Cmd.queryFirmware);
  }

  static confirmUpgrade(count: number, flags: readonly number[]): VareloMessage {
    return new VareloMessage(Cmd.confirmUpgrade, [count, ...VareloMessage.threeFlags(flags)]);
  }

  static startUpgrade(connectType: ConnectType, flags: readonly number[]): VareloMessage {
    const transport = connectType === ConnectType.wifi ? 1 : 2;
    return new VareloMessage(Cmd.startUpgrade, [transport, ...VareloMessage.threeFlags(flags)]);
  }

  static completeUpgrade(): VareloMessage {
    return new VareloMessage(Cmd.completeUpgrade);
  }

  static stopUpgrade(): VareloMessage {
    return new VareloMessage(Cmd.stopUpgrade);
  }

  static sendUpgradeFragment(bytes: ArrayLike<number>): VareloMessage {
    return new VareloMessage(Cmd.upgradeFragment, bytes);
  }

  /**
   * As {@link sendUpgradeFragment}, but the message keeps `bytes` itself instead of a copy: for a
   * view of a firmware block that nobody writes again, sent a thousand times per mebibyte.
   */
  static upgradeFragmentOf(bytes: Uint8Array): VareloMessage {
    const message = new VareloMessage(Cmd.upgradeFragment, NO_BYTES);
    (message as { data: Uint8Array }).data = bytes;
    return message;
  }

  // XY

  static xyInt(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.xyInt, value);
  }

  static xyX(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.xyX, value);
  }

  static xyY(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.xyY, value);
  }

  static xyGamut(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.xyGamut, value);
  }

  // Power and CCT

  static deviceSwitch(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.deviceSwitch, value);
  }

  static cctInt(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.cctInt, value);
  }

  static cctIntNew(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.cctInt, value);
  }

  /** The argument is in hundreds of kelvin; the light takes kelvin. */
  static cctCct(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.cctCct, value * 100);
  }

  static cctGm(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.cctGm, value);
  }

  // HSI

  static hsiInt(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.hsiInt, value);
  }

  static hsiIntNew(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.hsiInt, value);
  }

  static hsiHue(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.hsiHue, value);
  }

  static hsiSat(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.hsiSat, value);
  }

  // FX

  /** Scenes are counted from 0 here and from 1 by the lights. */
  static fxScene(index: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.fxScene, index + 1);
  }

  static fxTrigger(): VareloMessage {
    return new VareloMessage(Cmd.fxTrigger, [0x00]);
  }

  static fxInt(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.fxInt, value);
  }

  static fxIntNew(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.fxInt, value);
  }

  /** The argument is in hundreds of kelvin; the light takes kelvin. */
  static fxCct(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.fxCct, value * 100);
  }

  static fxSat(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.fxSat, value);
  }

  static fxMode(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.fxMode, value);
  }

  static fxSpeed(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.fxSpeed, value);
  }

  // Gel

  static gelMode(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.gelMode, value);
  }

  static gelInt(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.gelInt, value);
  }

  /**
   * Serial number in a 6-byte field, then the brand in a 9-byte field, both padded with 00.
   * A text longer than its field is sent whole, and the next field starts after it.
   */
  static gelBrand(serial: string, brand: string): VareloMessage {
    return new VareloMessage(Cmd.gelBrand, [
      ...padded(charBytes(serial), GEL_SERIAL_FIELD),
      ...padded(charBytes(brand), GEL_BRAND_FIELD),
    ]);
  }

  static gelParam(
    red: number,
    green: number,
    blue: number,
    hue: number,
    saturation: number,
    brightness: number,
  ): VareloMessage {
    return new VareloMessage(Cmd.gelParam, [red, green, blue, hue, saturation, brightness]);
  }

  // RGB channels

  static rgbWw(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.rgbWw, value);
  }

  static rgbWwNew(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.rgbWw, value);
  }

  static rgbCw(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.rgbCw, value);
  }

  static rgbCwNew(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.rgbCw, value);
  }

  static rgbRed(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.rgbRed, value);
  }

  /** isAcl selects the codes of the lights with amber, cyan and lime channels. */
  static rgbRedNew(value: number, { isAcl = true }: { isAcl?: boolean } = {}): VareloMessage {
    return VareloMessage.twoBytes(isAcl ? Cmd.rgbAclRed : Cmd.rgbRed, value);
  }

  static rgbGreen(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.rgbGreen, value);
  }

  static rgbGreenNew(value: number, { isAcl = true }: { isAcl?: boolean } = {}): VareloMessage {
    return VareloMessage.twoBytes(isAcl ? Cmd.rgbAclGreen : Cmd.rgbGreen, value);
  }

  static rgbBlue(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.rgbBlue, value);
  }

  static rgbBlueNew(value: number, { isAcl = true }: { isAcl?: boolean } = {}): VareloMessage {
    return VareloMessage.twoBytes(isAcl ? Cmd.rgbAclBlue : Cmd.rgbBlue, value);
  }

  static rgbAmber(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.rgbAmber, value);
  }

  static rgbCyan(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.rgbCyan, value);
  }

  static rgbLime(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.rgbLime, value);
  }

  static rgbInt(value: number): VareloMessage {
    return VareloMessage.twoBytes(Cmd.rgbInt, value);
  }

  // Settings

  /** Curves are counted from 0 here and from 1 by the lights. */
  static settingCurve(index: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.settingCurve, index + 1);
  }

  static settingFan(value: number): VareloMessage {
    return VareloMessage.oneByte(Cmd.settingFan, value);
  }
}
