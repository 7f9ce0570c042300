import type { DeviceFirmwareCheckRes } from '../entity/device-firmware-check-res';
import type { Clock } from './timers';

/** How long the server's answer for a model and part is used again. */
export const CHECK_ANSWER_TTL_MS = 60_000;
/** Answers kept at most; the oldest goes first (the models come from the lights). */
export const CHECK_ANSWER_LIMIT = 1024;

interface Entry {
  answer: Promise<DeviceFirmwareCheckRes>;
  /** Unset while the question is still out. */
  at?: number;
}

/**
 * The firmware server's answers by model and part, for a minute. Lights of one model reporting at
 * once share the question under way; a failed question is not kept, so the next inventory asks
 * again.
 */
export class FirmwareCheckCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs = CHECK_ANSWER_TTL_MS,
    private readonly limit = CHECK_ANSWER_LIMIT,
  ) {}

  get(
    model: string,
    index: number,
    ask: () => Promise<DeviceFirmwareCheckRes>,
  ): Promise<DeviceFirmwareCheckRes> {
    const key = JSON.stringify([model, index]);
    const now = this.clock().getTime();
    const known = this.entries.get(key);
    if (known && (known.at === undefined || now - known.at < this.ttlMs)) return known.answer;
    this.entries.delete(key);
    const entry: Entry = { answer: ask() };
    entry.answer.then(
      () => {
        entry.at = this.clock().getTime();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.entries.set(key, entry);
    this.dropOldest();
    return entry.answer;
  }

  clear(): void {
    this.entries.clear();
  }

  private dropOldest(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.limit) return;
      this.entries.delete(key);
    }
  }
}
