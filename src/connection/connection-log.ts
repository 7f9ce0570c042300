import type { Clock } from './timers';
import { utcTimestamp } from './utc-timestamp';

/** The in-memory log of sent packets and received mesh messages, newest last, bounded in size. */
export class ConnectionLog {
  readonly lines: string[] = [];
  // Lines come in bursts (a group change, a firmware upgrade): one time text per millisecond.
  private stampedAt = Number.NaN;
  private stamp = '';

  constructor(
    private readonly limit: number,
    private readonly clock: Clock,
  ) {}

  /** Appends the text under a line with the current UTC time, dropping the oldest lines beyond the limit. */
  append(text: string): void {
    const now = this.clock();
    if (now.getTime() !== this.stampedAt) {
      this.stampedAt = now.getTime();
      this.stamp = utcTimestamp(now);
    }
    this.lines.push(`${this.stamp}:\n${text}`);
    while (this.lines.length > this.limit) this.lines.shift();
  }
}
