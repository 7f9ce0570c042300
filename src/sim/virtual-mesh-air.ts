import type { TimerSet } from './virtual-mesh-timers';

interface Transit {
  ready: boolean;
  readonly deliver: () => void;
}

/**
 * What is in the air between the phone and the nodes. Each message takes its own delay, but within
 * one lane (the phone's sends, or one node's answers) nothing overtakes what was sent before it:
 * a message that is ready waits for the one ahead of it.
 */
export class MeshAir {
  private readonly lanes = new Map<string, Transit[]>();

  constructor(
    private readonly timers: TimerSet,
    private readonly onError: (error: unknown) => void,
  ) {}

  send(lane: string, delayMs: number, deliver: () => void): void {
    const transit: Transit = { ready: false, deliver };
    const queue = this.lanes.get(lane) ?? [];
    queue.push(transit);
    this.lanes.set(lane, queue);
    this.timers.later(delayMs, () => {
      transit.ready = true;
      this.flush(lane);
    });
  }

  /** Messages sent and not delivered yet, over all lanes. */
  get inFlight(): number {
    let count = 0;
    for (const queue of this.lanes.values()) count += queue.length;
    return count;
  }

  /** Forgets everything in the air (the owner cancels the timers). */
  clear(): void {
    this.lanes.clear();
  }

  private flush(lane: string): void {
    const queue = this.lanes.get(lane);
    if (!queue) return;
    while (queue.length > 0 && queue[0].ready) {
      const transit = queue.shift()!;
      try {
        transit.deliver();
      } catch (error) {
        this.onError(error);
      }
    }
    if (queue.length === 0) this.lanes.delete(lane);
  }
}
