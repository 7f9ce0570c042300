import type { TimerHandle, Timers } from '../../connection/timers';

export const SLOT_COUNT = 512;
/** A source that sends nothing for this long is gone. */
export const SOURCE_LOSS_MS = 2500;
export const MAX_SOURCES_PER_UNIVERSE = 16;

export type ConsoleProtocol = 'sacn' | 'artnet';

/** One packet of one source for one universe, decoded. */
export interface SourceFrame {
  /** Tells one source from another on a universe: the sACN CID, or the Art-Net sender's address. */
  key: string;
  protocol: ConsoleProtocol;
  name: string;
  /** The sender's IP address. */
  address: string;
  priority: number;
  /** Undefined: the source does not number its packets. */
  sequence?: number;
  /** Up to 512 values, slot 1 first; slots past the end are not sent by this source. */
  slots: Uint8Array;
  /** The source says it leaves the universe. */
  terminated?: boolean;
}

/** A source taking part in a universe's output. */
export interface SourceSummary {
  protocol: ConsoleProtocol;
  name: string;
  address: string;
  priority: number;
}

/** Who a universe's output comes from: the sources of its highest priority. */
export interface SourceInfo {
  priority: number;
  sources: readonly SourceSummary[];
}

export type FrameVerdict = 'accepted' | 'outOfOrder' | 'tooManySources';

export interface DmxMergerOptions {
  timers: Timers;
  /** `address` is the DMX address, 1–512. */
  isIntensitySlot: (universe: number, address: number) => boolean;
  onUniverse: (universe: number, slots: Uint8Array, info: SourceInfo) => void;
  onUniverseLost: (universe: number) => void;
  lossMs?: number;
  maxSourcesPerUniverse?: number;
}

interface Source {
  summary: SourceSummary;
  values: Uint8Array;
  /** Per slot, the stamp of the packet that last changed it in this source; 0: never sent. */
  changedAt: Float64Array;
  lastSeen: number;
  sequence: number | undefined;
}

interface UniverseState {
  sources: Map<string, Source>;
  /** The slots last handed out; undefined until the first. */
  emitted: Uint8Array | undefined;
}

/**
 * E1.31's rule: a packet numbered within 20 behind the last one (the same number included) is
 * late and left; anything further behind is taken as the source starting over.
 */
export function isOutOfOrder(last: number, next: number): boolean {
  const step = (((next - last) & 0xff) << 24) >> 24;
  return step <= 0 && step > -20;
}

/**
 * Merges the sources of each universe: the highest priority wins; among sources of that priority,
 * intensity slots take the highest value and every other slot the value of the source that changed
 * it last. A source silent for `lossMs` is dropped; a universe that loses its last source is lost.
 */
export class DmxMerger {
  private readonly universes = new Map<number, UniverseState>();
  private readonly lossMs: number;
  private readonly maxSources: number;
  private stamp = 0;
  private lossTimer: TimerHandle | undefined;
  private closed = false;

  constructor(private readonly options: DmxMergerOptions) {
    this.lossMs = options.lossMs ?? SOURCE_LOSS_MS;
    this.maxSources = options.maxSourcesPerUniverse ?? MAX_SOURCES_PER_UNIVERSE;
  }

  accept(universe: number, frame: SourceFrame): FrameVerdict {
    if (this.closed) return 'accepted';
    let state = this.universes.get(universe);
    let source = state?.sources.get(frame.key);
    const { sequence } = frame;
    if (source && sequence !== undefined && source.sequence !== undefined) {
      if (isOutOfOrder(source.sequence, sequence)) return 'outOfOrder';
    }
    if (frame.terminated) {
      if (state && source) this.removeSources(universe, state, [frame.key]);
      return 'accepted';
    }
    if (!state) {
      state = { sources: new Map(), emitted: undefined };
      this.universes.set(universe, state);
    }
    if (!source) {
      if (state.sources.size >= this.maxSources) return 'tooManySources';
      source = {
        summary: { protocol: frame.protocol, name: '', address: '', priority: 0 },
        values: new Uint8Array(SLOT_COUNT),
        changedAt: new Float64Array(SLOT_COUNT),
        lastSeen: 0,
        sequence: undefined,
      };
      state.sources.set(frame.key, source);
      this.takeSlots(source, frame.slots, true);
    } else {
      this.takeSlots(source, frame.slots, false);
    }
    source.summary = {
      protocol: frame.protocol,
      name: frame.name,
      address: frame.address,
      priority: frame.priority,
    };
    source.lastSeen = this.now();
    source.sequence = sequence;
    this.emitIfChanged(universe, state);
    this.armLossTimer();
    return 'accepted';
  }

  /** Forgets a universe and its sources without a loss: the patch no longer uses it. */
  forgetUniverse(universe: number): void {
    this.universes.delete(universe);
  }

  /** The universes that have a source now. */
  activeUniverses(): number[] {
    return [...this.universes.keys()];
  }

  close(): void {
    this.closed = true;
    if (this.lossTimer !== undefined) this.options.timers.clearTimeout(this.lossTimer);
    this.lossTimer = undefined;
    this.universes.clear();
  }

  private now(): number {
    const { timers } = this.options;
    return timers.now ? timers.now() : performance.now();
  }

  private takeSlots(source: Source, slots: Uint8Array, fresh: boolean): void {
    const stamp = ++this.stamp;
    const sent = Math.min(slots.length, SLOT_COUNT);
    for (let i = 0; i < SLOT_COUNT; i++) {
      if (i >= sent) {
        source.values[i] = 0;
        source.changedAt[i] = 0;
      } else if (fresh || source.values[i] !== slots[i] || source.changedAt[i] === 0) {
        source.values[i] = slots[i];
        source.changedAt[i] = stamp;
      }
    }
  }

  private merge(universe: number, state: UniverseState): { slots: Uint8Array; info: SourceInfo } {
    let priority = -1;
    for (const source of state.sources.values()) priority = Math.max(priority, source.summary.priority);
    const top = [...state.sources.values()].filter((source) => source.summary.priority === priority);
    const info: SourceInfo = { priority, sources: top.map((source) => ({ ...source.summary })) };
    if (top.length === 1) return { slots: top[0].values.slice(), info };
    const slots = new Uint8Array(SLOT_COUNT);
    for (let i = 0; i < SLOT_COUNT; i++) {
      if (this.options.isIntensitySlot(universe, i + 1)) {
        let highest = 0;
        for (const source of top) highest = Math.max(highest, source.values[i]);
        slots[i] = highest;
      } else {
        let latest = top[0];
        for (const source of top) if (source.changedAt[i] > latest.changedAt[i]) latest = source;
        slots[i] = latest.values[i];
      }
    }
    return { slots, info };
  }

  private emitIfChanged(universe: number, state: UniverseState): void {
    const { slots, info } = this.merge(universe, state);
    const before = state.emitted;
    if (before && before.every((value, i) => value === slots[i])) return;
    state.emitted = slots;
    this.options.onUniverse(universe, slots.slice(), info);
  }

  private removeSources(universe: number, state: UniverseState, keys: readonly string[]): void {
    for (const key of keys) state.sources.delete(key);
    if (state.sources.size === 0) {
      this.universes.delete(universe);
      this.options.onUniverseLost(universe);
    } else {
      this.emitIfChanged(universe, state);
    }
  }

  private nextDeadline(): number | undefined {
    let deadline: number | undefined;
    for (const state of this.universes.values()) {
      for (const source of state.sources.values()) {
        const due = source.lastSeen + this.lossMs;
        if (deadline === undefined || due < deadline) deadline = due;
      }
    }
    return deadline;
  }

  private armLossTimer(): void {
    if (this.lossTimer !== undefined || this.closed) return;
    const deadline = this.nextDeadline();
    if (deadline === undefined) return;
    this.lossTimer = this.options.timers.setTimeout(
      () => {
        this.lossTimer = undefined;
        this.dropSilentSources();
        this.armLossTimer();
      },
      Math.max(0, deadline - this.now()),
    );
  }

  private dropSilentSources(): void {
    const now = this.now();
    for (const [universe, state] of [...this.universes]) {
      const silent = [...state.sources]
        .filter(([, source]) => now - source.lastSeen >= this.lossMs)
        .map(([key]) => key);
      if (silent.length > 0) this.removeSources(universe, state, silent);
    }
  }
}
