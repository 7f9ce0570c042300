/**
 * What kind of network an IP address belongs to. Only `public` addresses are out on the internet;
 * every other kind reaches this machine, its own network, or nothing at all.
 */
export type IpAddressClass =
  'public' | 'loopback' | 'link-local' | 'private' | 'unspecified' | 'multicast' | 'reserved';

interface Range {
  /** The first address of the range, as 32 bits (IPv4) or 128 bits (IPv6). */
  base: bigint;
  bits: number;
  kind: IpAddressClass;
}

function v4(text: string): bigint {
  const value = parseIPv4(text);
  if (value === undefined) throw new Error(`bad range ${text}`);
  return value;
}

function v6(text: string): bigint {
  const value = parseIPv6(text);
  if (value === undefined) throw new Error(`bad range ${text}`);
  return value;
}

const V4_RANGES: readonly Range[] = [
  { base: v4('0.0.0.0'), bits: 8, kind: 'unspecified' },
  { base: v4('10.0.0.0'), bits: 8, kind: 'private' },
  { base: v4('100.64.0.0'), bits: 10, kind: 'private' },
  { base: v4('127.0.0.0'), bits: 8, kind: 'loopback' },
  { base: v4('169.254.0.0'), bits: 16, kind: 'link-local' },
  { base: v4('172.16.0.0'), bits: 12, kind: 'private' },
  { base: v4('192.0.0.0'), bits: 24, kind: 'reserved' },
  { base: v4('192.0.2.0'), bits: 24, kind: 'reserved' },
  { base: v4('192.168.0.0'), bits: 16, kind: 'private' },
  { base: v4('198.18.0.0'), bits: 15, kind: 'private' },
  { base: v4('198.51.100.0'), bits: 24, kind: 'reserved' },
  { base: v4('203.0.113.0'), bits: 24, kind: 'reserved' },
  { base: v4('224.0.0.0'), bits: 4, kind: 'multicast' },
  { base: v4('240.0.0.0'), bits: 4, kind: 'reserved' },
];

/** IPv6 prefixes that carry an IPv4 address in their low 32 bits, or (6to4) in bits 16 to 47. */
const V4_MAPPED = { base: v6('::ffff:0:0'), bits: 96 };
const V4_TRANSLATED = { base: v6('::ffff:0:0:0'), bits: 96 };
const V4_COMPATIBLE = { base: 0n, bits: 96 };
const NAT64 = { base: v6('64:ff9b::'), bits: 96 };
const SIX_TO_FOUR = { base: v6('2002::'), bits: 16 };

const V6_RANGES: readonly Range[] = [
  { base: v6('64:ff9b:1::'), bits: 48, kind: 'private' },
  { base: v6('100::'), bits: 64, kind: 'reserved' },
  { base: v6('2001:db8::'), bits: 32, kind: 'reserved' },
  { base: v6('fc00::'), bits: 7, kind: 'private' },
  { base: v6('fe80::'), bits: 10, kind: 'link-local' },
  { base: v6('fec0::'), bits: 10, kind: 'private' },
  { base: v6('ff00::'), bits: 8, kind: 'multicast' },
];
/** Global unicast; every other IPv6 address is unassigned. */
const V6_GLOBAL = { base: v6('2000::'), bits: 3 };

function within(value: bigint, width: number, range: { base: bigint; bits: number }): boolean {
  const shift = BigInt(width - range.bits);
  return value >> shift === range.base >> shift;
}

/** A dotted quad of four decimal numbers 0–255, as 32 bits; undefined for anything else. */
export function parseIPv4(text: string): bigint | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0n;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return undefined;
    value = (value << 8n) | BigInt(part);
  }
  return value;
}

/** An IPv6 address (with "::", a dotted IPv4 tail or a zone), as 128 bits; undefined for anything else. */
export function parseIPv6(text: string): bigint | undefined {
  const address = text.replace(/%.*$/, '');
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const groupsOf = (half: string): bigint[] | undefined => {
    if (half === '') return [];
    const groups: bigint[] = [];
    const parts = half.split(':');
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (i === parts.length - 1 && part.includes('.')) {
        const tail = parseIPv4(part);
        if (tail === undefined) return undefined;
        groups.push(tail >> 16n, tail & 0xffffn);
      } else if (/^[0-9a-f]{1,4}$/i.test(part)) {
        groups.push(BigInt(`0x${part}`));
      } else {
        return undefined;
      }
    }
    return groups;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (!head || !tail) return undefined;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  // A dotted tail may only end the address.
  if (halves.length === 2 && halves[0].includes('.')) return undefined;
  const groups = [...head, ...Array<bigint>(missing).fill(0n), ...tail];
  return groups.reduce((value, group) => (value << 16n) | group, 0n);
}

function classOfV4(value: bigint): IpAddressClass {
  return V4_RANGES.find((range) => within(value, 32, range))?.kind ?? 'public';
}

function classOfV6(value: bigint): IpAddressClass {
  if (value === 0n) return 'unspecified';
  if (value === 1n) return 'loopback';
  for (const prefix of [V4_MAPPED, V4_TRANSLATED, V4_COMPATIBLE, NAT64]) {
    if (within(value, 128, prefix)) return classOfV4(value & 0xffffffffn);
  }
  if (within(value, 128, SIX_TO_FOUR)) return classOfV4((value >> 80n) & 0xffffffffn);
  const kind = V6_RANGES.find((range) => within(value, 128, range))?.kind;
  if (kind) return kind;
  return within(value, 128, V6_GLOBAL) ? 'public' : 'reserved';
}

/**
 * The class of an IP address given as text (IPv4 dotted quad, or IPv6 in any of its notations,
 * brackets and zone allowed). An IPv6 address that carries an IPv4 address (mapped, translated,
 * compatible, NAT64 or 6to4) has the class of that IPv4 address. Undefined for text that is no
 * IP address.
 */
export function ipAddressClass(address: string): IpAddressClass | undefined {
  const text = address.replace(/^\[(.*)\]$/, '$1');
  const ipv4 = parseIPv4(text);
  if (ipv4 !== undefined) return classOfV4(ipv4);
  const ipv6 = text.includes(':') ? parseIPv6(text) : undefined;
  return ipv6 === undefined ? undefined : classOfV6(ipv6);
}
