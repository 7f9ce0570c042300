import { ByteUtil } from './byte-util';
import { Crc16Util } from './crc16-util';
import { InvalidArgumentError } from './invalid-argument-error';
import { OutgoingCommand } from './message-codes';
import { VareloMessage } from './varelo-message';

const OUTGOING_HEADER = 0xee;
const INCOMING_HEADER = 0xef;
const MIN_PACKET_SIZE = 7;

/** Writes FE FC in place; the `footer` getter would allocate a copy for every packet. */
function writeFooter(packet: Uint8Array, at: number): void {
  packet[at] = 0xfe;
  packet[at + 1] = 0xfc;
}

/**
 * Fragment packets are cut one after the other from shared blocks: an upgrade frames a thousand
 * packets of 1 KiB per mebibyte, and a buffer of its own for each costs several times its copy
 * and CRC (and collections to free them). Each packet still has bytes of its own in its block.
 */
const PACKET_BLOCK_BYTES = 64 * 1024;
let packetBlock = new Uint8Array(0);
let packetBlockAt = 0;

function fragmentPacketBytes(size: number): Uint8Array {
  if (size > PACKET_BLOCK_BYTES / 16) return new Uint8Array(size);
  if (packetBlockAt + size > packetBlock.length) {
    packetBlock = new Uint8Array(PACKET_BLOCK_BYTES);
    packetBlockAt = 0;
  }
  const packet = packetBlock.subarray(packetBlockAt, packetBlockAt + size);
  packetBlockAt += size;
  return packet;
}

/** Framing of messages into packet bytes and checking of received packets. */
export class VareloPacket {
  /** FE FC; a fresh copy on each read. */
  static get footer(): Uint8Array {
    return Uint8Array.of(0xfe, 0xfc);
  }

  /** EE, length (n + 5), command, payload, CRC of command + payload, FE FC. */
  static encode(message: VareloMessage): Uint8Array {
    if (message.command === OutgoingCommand.upgradeFragment) {
      return VareloPacket.encodeUpgradeFragment(message);
    }
    const n = message.data.length;
    const packet = new Uint8Array(n + MIN_PACKET_SIZE);
    packet[0] = OUTGOING_HEADER;
    packet[1] = (n + 5) & 0xff;
    packet[2] = message.command & 0xff;
    packet.set(message.data, 3);
    const crc = Crc16Util.crc16Of(packet, 2, 3 + n);
    packet[3 + n] = crc >> 8;
    packet[4 + n] = crc & 0xff;
    writeFooter(packet, 5 + n);
    return packet;
  }

  /** EE, fragment length (2 bytes, high first), fragment, CRC of the fragment alone, FE FC. */
  static encodeUpgradeFragment(message: VareloMessage): Uint8Array {
    const n = message.data.length;
    const packet = fragmentPacketBytes(n + MIN_PACKET_SIZE);
    packet[0] = OUTGOING_HEADER;
    packet[1] = (n >> 8) & 0xff;
    packet[2] = n & 0xff;
    packet.set(message.data, 3);
    const crc = Crc16Util.crc16Of(message.data);
    packet[3 + n] = crc >> 8;
    packet[4 + n] = crc & 0xff;
    writeFooter(packet, 5 + n);
    return packet;
  }

  /**
   * Checks one complete packet from a light (EF header, CRC) and returns its message.
   * The length byte and the footer are not checked. Throws {@link InvalidArgumentError}.
   */
  static parse(packet: Uint8Array): VareloMessage {
    const parsed = VareloPacket.tryParse(packet);
    if (typeof parsed === 'string') throw new InvalidArgumentError(parsed);
    return parsed;
  }

  /**
   * As {@link parse}, but a packet that fails gives the text of the failure instead of an error:
   * the receive loop meets a failing packet in every two bytes of noise, and building and throwing
   * an error for each costs more than all the rest of its work.
   */
  static tryParse(packet: Uint8Array): VareloMessage | string {
    if (packet.length < MIN_PACKET_SIZE) return `invalid data size: ${ByteUtil.toHexString(packet)}`;
    if (packet[0] !== INCOMING_HEADER) return `invalid header: ${ByteUtil.toHexString(packet)}`;
    const crcAt = packet.length - 4;
    const crc = Crc16Util.crc16Of(packet, 2, crcAt);
    if (crc >> 8 !== packet[crcAt] || (crc & 0xff) !== packet[crcAt + 1]) {
      const computed = Uint8Array.of(crc >> 8, crc & 0xff);
      return `invalid crc data: ${ByteUtil.toHexString(packet)}, ${ByteUtil.toHexString(computed)}`;
    }
    // Not a subarray: a view into a small fresh array makes V8 move its bytes off the heap.
    return new VareloMessage(packet[2], packet.slice(3, crcAt));
  }
}

/** The keep-alive the app sends to every WiFi light: command 0x0F, payload 01. Do not mutate. */
export const HEARTBEAT_PACKET: Uint8Array = VareloPacket.encode(
  new VareloMessage(OutgoingCommand.heartbeat, [0x01]),
);
