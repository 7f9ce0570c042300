import { ESPTOUCH_GUIDE_LENGTHS } from './esptouch-encoder';

/** When the sender sends what, in milliseconds. */
export interface EspTouchTiming {
  /** Time between two datagrams. */
  readonly intervalMs: number;
  /** Guide code at the start of every cycle, for this long. */
  readonly guideMs: number;
  /** Length of one cycle: guide code, then data triples until its end. */
  readonly cycleMs: number;
  /** Cycles repeat until this much time has passed since the start. */
  readonly sendMs: number;
}

export const espTouchTiming: EspTouchTiming = { intervalMs: 8, guideMs: 2000, cycleMs: 6000, sendMs: 45_000 };

/** Throws a RangeError when the timing cannot give both guide code and data in a cycle. */
export function checkEspTouchTiming({ intervalMs, guideMs, cycleMs, sendMs }: EspTouchTiming): void {
  if (!(intervalMs > 0 && guideMs >= intervalMs && cycleMs > guideMs && sendMs > 0)) {
    throw new RangeError('ESP-TOUCH timing needs 0 < interval <= guide time < cycle time and a send time');
  }
}

/**
 * The datagram lengths in sending order, one per interval. Each cycle starts its guide code afresh;
 * the data triples go on across cycles where the last one left off, so that a list longer than one
 * data phase is still sent whole.
 */
export class EspTouchSchedule {
  private tick = 0;
  private guideIndex = 0;
  private dataIndex = 0;
  private inGuide = false;

  constructor(
    private readonly dataLengths: readonly number[],
    private readonly timing: EspTouchTiming = espTouchTiming,
  ) {
    checkEspTouchTiming(timing);
    if (dataLengths.length === 0) throw new RangeError('no data to send');
  }

  /** The length of the next datagram, or null once the send time is over. */
  next(): number | null {
    const { intervalMs, guideMs, cycleMs, sendMs } = this.timing;
    const elapsed = this.tick * intervalMs;
    if (elapsed >= sendMs) return null;
    this.tick++;
    if (elapsed % cycleMs < guideMs) {
      if (!this.inGuide) this.guideIndex = 0;
      this.inGuide = true;
      return ESPTOUCH_GUIDE_LENGTHS[this.guideIndex++ % ESPTOUCH_GUIDE_LENGTHS.length];
    }
    this.inGuide = false;
    return this.dataLengths[this.dataIndex++ % this.dataLengths.length];
  }
}
