import type { Clock } from './timers';
import { utcTimestamp } from './utc-timestamp';

/** The in-memory log of sent packets and received mesh messages, newest last, bounded in size. */
export class ConnectionLog {
  readonly lines: string[] = [];

  constructor(
    private readonly limit: number,
    private readonly clock: Clock,
  ) {}

  /** Appends the text under a line with the current UTC time, dropping the oldest lines beyond the limit. */
  append(text: string): void {
    this.lines.push(`${utcTimestamp(this.clock())}:\n${text}`);
    while (this.lines.length > this.limit) this.lines.shift();
  }
}
