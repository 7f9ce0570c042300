import { APP_HEADER, appPacketSize, parseAppPacket, type AppPacket } from './light-codec';

/** What one chunk of the app's byte stream yielded, in stream order. */
export type StreamItem =
  | { readonly kind: 'packet'; readonly packet: AppPacket; readonly bytes: Uint8Array }
  | { readonly kind: 'dropped'; readonly bytes: Uint8Array; readonly reason: string };

/**
 * Cuts the byte stream that a light receives from the app into packets: packets may be split over
 * chunks or several may share one. Bytes before a header are dropped; a candidate that fails its
 * checks loses only its header byte, so a packet hidden behind a false header is still found.
 */
export class AppStreamCutter {
  private pending: Uint8Array = new Uint8Array(0);

  /** Bytes kept until the rest of their packet arrives. */
  get pendingBytes(): Uint8Array {
    return this.pending.slice();
  }

  push(chunk: Uint8Array): StreamItem[] {
    let buffer = concat(this.pending, chunk);
    const items: StreamItem[] = [];
    while (buffer.length > 0) {
      if (buffer[0] !== APP_HEADER) {
        const next = buffer.indexOf(APP_HEADER);
        const cut = next < 0 ? buffer.length : next;
        items.push({ kind: 'dropped', bytes: buffer.slice(0, cut), reason: 'no header' });
        buffer = buffer.subarray(cut);
        continue;
      }
      const size = appPacketSize(buffer);
      if (size === undefined || buffer.length < size) break;
      const bytes = buffer.slice(0, size);
      try {
        items.push({ kind: 'packet', packet: parseAppPacket(bytes), bytes });
        buffer = buffer.subarray(size);
      } catch (error) {
        items.push({ kind: 'dropped', bytes: buffer.slice(0, 1), reason: (error as Error).message });
        buffer = buffer.subarray(1);
      }
    }
    this.pending = buffer.slice();
    return items;
  }

  reset(): void {
    this.pending = new Uint8Array(0);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
