// Decodes ESP-TOUCH as a light hears it: only the lengths of the datagrams, shifted by an unknown
// constant that the guide code (four lengths counting down from 515) gives away. Written apart from
// the host's encoder so that each checks the other.

const GUIDE_FIRST = 515;
const GUIDE_LAST = 512;
const BASE = 40;
const INDEX_MARK = 0x100;
const MAX_INDEX = 127;

/** What a light learns from a complete, checked transmission. */
export interface EspTouchDecoded {
  readonly totalLength: number;
  readonly ssid: Uint8Array;
  readonly password: Uint8Array;
  readonly bssid: Uint8Array;
  readonly hostAddress: Uint8Array;
}

interface Vote {
  count: number;
  last: number;
}

/**
 * A pure state machine fed with datagram lengths in the order heard. Bytes are collected per index
 * across cycles; a byte heard several times keeps the value heard most often (the latest on a tie),
 * so a triple broken by a lost datagram is mended by a later cycle.
 */
export class EspTouchDecoder {
  private readonly recent: number[] = [];
  private offset: number | null = null;
  /** The value of the datagram just before, if it may open a triple. */
  private previous: number | null = null;
  /** An opened triple waiting for its last datagram. */
  private open: { high: number; index: number } | null = null;
  private readonly votes = new Map<number, Map<number, Vote>>();
  private heard = 0;
  private result: EspTouchDecoded | null = null;

  /** The length shift learnt from the guide code, once heard. */
  get lengthOffset(): number | null {
    return this.offset;
  }

  get decoded(): EspTouchDecoded | null {
    return this.result;
  }

  /** Feeds one datagram length; gives the transmission the first time it is complete and checked. */
  feed(length: number): EspTouchDecoded | null {
    if (this.result) return null;
    if (this.learnOffset(length)) return null;
    if (this.offset === null) return null;
    const value = length - this.offset - BASE;
    if (length - this.offset >= GUIDE_LAST && length - this.offset <= GUIDE_FIRST) {
      this.previous = null;
      this.open = null;
    } else if (value >= INDEX_MARK && value <= INDEX_MARK + MAX_INDEX) {
      this.open = this.previous === null ? null : { high: this.previous, index: value - INDEX_MARK };
      this.previous = null;
    } else if (value >= 0 && value <= 0xff) {
      return this.dataValue(value);
    } else {
      this.previous = null;
      this.open = null;
    }
    return null;
  }

  reset(): void {
    this.recent.length = 0;
    this.offset = null;
    this.previous = null;
    this.open = null;
    this.votes.clear();
    this.result = null;
  }

  private learnOffset(length: number): boolean {
    this.recent.push(length);
    if (this.recent.length > 4) this.recent.shift();
    const [a, b, c, d] = this.recent;
    if (this.recent.length === 4 && a - b === 1 && b - c === 1 && c - d === 1 && a >= GUIDE_FIRST) {
      this.offset = a - GUIDE_FIRST;
      this.previous = null;
      this.open = null;
      return true;
    }
    return false;
  }

  private dataValue(low: number): EspTouchDecoded | null {
    const open = this.open;
    this.open = null;
    if (open) {
      const value = ((open.high & 0x0f) << 4) | (low & 0x0f);
      const crc = (open.high & 0xf0) | (low >> 4);
      if (crc8([value, open.index]) === crc) {
        this.previous = null;
        this.vote(open.index, value);
        return this.complete();
      }
    }
    // Not the end of a triple, so perhaps the start of the next one.
    this.previous = low;
    return null;
  }

  private vote(index: number, value: number): void {
    let values = this.votes.get(index);
    if (!values) this.votes.set(index, (values = new Map()));
    const vote = values.get(value) ?? { count: 0, last: 0 };
    vote.count++;
    vote.last = ++this.heard;
    values.set(value, vote);
  }

  private best(index: number): number | undefined {
    let best: [number, Vote] | undefined;
    for (const entry of this.votes.get(index) ?? []) {
      const [, vote] = entry;
      if (!best || vote.count > best[1].count || (vote.count === best[1].count && vote.last > best[1].last)) {
        best = entry;
      }
    }
    return best?.[0];
  }

  private complete(): EspTouchDecoded | null {
    const total = this.best(0);
    if (total === undefined || total < 9 || total + 5 > MAX_INDEX) return null;
    const bytes: number[] = [];
    for (let index = 0; index < total + 6; index++) {
      const value = this.best(index);
      if (value === undefined) return null;
      bytes.push(value);
    }
    const passwordLength = bytes[1];
    if (9 + passwordLength > total) return null;
    const data = bytes.slice(0, total);
    const password = Uint8Array.from(data.slice(9, 9 + passwordLength));
    const ssid = Uint8Array.from(data.slice(9 + passwordLength));
    const bssid = Uint8Array.from(bytes.slice(total));
    const xor = data.reduce((x, b) => x ^ b, 0);
    if (xor !== 0 || crc8(ssid) !== bytes[2] || crc8(bssid) !== bytes[3]) return null;
    this.result = {
      totalLength: total,
      ssid,
      password,
      bssid,
      hostAddress: Uint8Array.from(data.slice(5, 9)),
    };
    return this.result;
  }
}

/** CRC-8/MAXIM: reflected polynomial 0x8C, initial value 0. */
function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8c : crc >>> 1;
  }
  return crc;
}
