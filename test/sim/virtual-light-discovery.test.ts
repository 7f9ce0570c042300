/*
 * Checks how a discovery datagram is turned into the host and port a light should connect to. The
 * text "address,port" is accepted bare or inside a packet, and anything else gives undefined
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { parseAnnouncement } from '../../src/sim/virtual-light-discovery';

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/**
 * The command is borrowed from a throwaway broadcast, which lets a test frame any text under the
 * right command.
 */
const framed = (value: string): Uint8Array =>
  VareloPacket.encode(new VareloMessage(VareloMessage.udpBroadcast('x').command, text(value)));

describe('discovery datagrams', () => {
  it.each([
    [
      'the framed broadcast',
      VareloPacket.encode(VareloMessage.udpBroadcast('192.168.1.23')),
      '192.168.1.23',
      38888,
    ],
    ['a framed broadcast naming another port', framed('127.0.0.1,40001'), '127.0.0.1', 40001],
    ['the bare text', text('127.0.0.1,5555'), '127.0.0.1', 5555],
    ['the address of a phone without WiFi', text('0.0.0.0,38888'), '0.0.0.0', 38888],
  ])('accepts %s', (_name, datagram, host, port) => {
    expect(parseAnnouncement(datagram)).toEqual({ host, port });
  });

  const corrupt = framed('127.0.0.1,40001');
  // The last two bytes are the footer, so the third from the end belongs to the CRC. Flipping all
  // its bits is sure to change it.
  corrupt[corrupt.length - 3] ^= 0xff;
  it.each([
    ['a framed packet with a bad CRC', corrupt],
    ['another command', VareloPacket.encode(VareloMessage.deviceSwitch(1))],
    ['a host name', text('lights.example,38888')],
    ['an address out of range', text('999.1.1.1,38888')],
    ['an IPv6 address', text('::1,38888')],
    ['port 0', text('127.0.0.1,0')],
    ['a port out of range', text('127.0.0.1,70000')],
    ['extra fields', text('127.0.0.1,38888,1')],
    ['no port', text('127.0.0.1')],
    ['malformed UTF-8', Uint8Array.of(0xc3, 0x28)],
    ['nothing', new Uint8Array(0)],
  ])('ignores %s', (_name, datagram) => {
    // In the malformed row, C3 announces a two-byte character, but 28 cannot continue one.
    expect(parseAnnouncement(datagram)).toBeUndefined();
  });
});
