import type { Device } from '../entity/device';

/** Answered heartbeats the average is taken over. */
export const RTT_AVERAGE_COUNT = 4;

/** What the screens show of a light's link. */
export interface LinkHealthReading {
  /** The last heartbeat's round trip, in whole milliseconds; null before the first answer. */
  heartbeatRttMs: number | null;
  /** The mean of the last few round trips, in whole milliseconds; null before the first answer. */
  heartbeatRttAvgMs: number | null;
  /** Links opened again for this light since local midnight. */
  reconnectsToday: number;
}

interface HeartbeatTimes {
  /** When the unanswered heartbeat went out, on the monotonic clock. */
  sentAt: number | null;
  /** The last round trips, oldest first. */
  samples: number[];
  /** What the views show: the round trips as of the last publication, whole milliseconds. */
  last: number | null;
  average: number | null;
}

interface LinkCount {
  /** Local midnight of the day counted, epoch milliseconds. */
  day: number;
  reconnects: number;
}

/** Local midnight before `time`, by the host's clock and time zone. */
export function localMidnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/**
 * The health of the lights' links: the round trip of each WiFi light's heartbeat (from the host's
 * send to the light's answer) and, per stored light, how many times a link was opened for it again
 * today. A heartbeat answered after the next one went out is measured against the newer send.
 */
export class LinkHealth {
  private readonly heartbeats = new WeakMap<Device, HeartbeatTimes>();
  /** Links already counted: a light that reports its key twice on one link opened it once. */
  private readonly countedLinks = new WeakSet<Device>();
  private readonly linksById = new Map<number, LinkCount>();
  /** Lights that answered since the last publication. */
  private readonly answered = new Set<HeartbeatTimes>();

  heartbeatSent(device: Device, at: number): void {
    const times = this.heartbeats.get(device);
    if (times) times.sentAt = at;
    else this.heartbeats.set(device, { sentAt: at, samples: [], last: null, average: null });
  }

  /** A keep-alive from the light: the round trip of the heartbeat it answers, if one is out. */
  heartbeatAnswered(device: Device, at: number): void {
    const times = this.heartbeats.get(device);
    if (!times || times.sentAt === null) return;
    times.samples.push(Math.max(0, at - times.sentAt));
    if (times.samples.length > RTT_AVERAGE_COUNT) times.samples.shift();
    times.sentAt = null;
    this.answered.add(times);
  }

  /**
   * Makes the round trips measured since the last call those the views show, so that they change
   * at one moment for all lights; whether a light answered since.
   */
  publish(): boolean {
    if (this.answered.size === 0) return false;
    for (const times of this.answered) {
      const { samples } = times;
      times.last = Math.round(samples[samples.length - 1]);
      times.average = Math.round(samples.reduce((sum, v) => sum + v, 0) / samples.length);
    }
    this.answered.clear();
    return true;
  }

  /** A link identified its light; every link after the light's first one counts as a reconnect. */
  linkIdentified(device: Device, now: Date): void {
    const id = device.id;
    if (id === undefined || this.countedLinks.has(device)) return;
    this.countedLinks.add(device);
    const day = localMidnight(now);
    const count = this.linksById.get(id);
    if (!count) {
      this.linksById.set(id, { day, reconnects: 0 });
      return;
    }
    if (count.day !== day) {
      count.day = day;
      count.reconnects = 0;
    }
    count.reconnects++;
  }

  reconnectsToday(deviceId: number | undefined, now: Date): number {
    if (deviceId === undefined) return 0;
    const count = this.linksById.get(deviceId);
    return count && count.day === this.midnightOf(now) ? count.reconnects : 0;
  }

  /** The screens read every light's count at one time: its midnight is worked out once. */
  private lastMidnight = { at: Number.NaN, midnight: Number.NaN };

  private midnightOf(now: Date): number {
    const at = now.getTime();
    if (this.lastMidnight.at !== at) this.lastMidnight = { at, midnight: localMidnight(now) };
    return this.lastMidnight.midnight;
  }

  readingOf(device: Device, now: Date): LinkHealthReading {
    const times = this.heartbeats.get(device);
    return {
      heartbeatRttMs: times?.last ?? null,
      heartbeatRttAvgMs: times?.average ?? null,
      reconnectsToday: this.reconnectsToday(device.id, now),
    };
  }
}
