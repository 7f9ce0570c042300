/** How long the tab strip must rest on an item before its tab becomes the current one. */
export const TAB_SETTLE_MS = 200;

/**
 * Turns the strip's reports of the item it settled on into one tab change: every report restarts a
 * single timer, and only the position of the last report reaches `onSettled`. A quick swipe over
 * several items therefore sets only the last one.
 */
export class TabSettleTimer {
  readonly #onSettled: (position: number) => void;
  readonly #delayMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(onSettled: (position: number) => void, delayMs = TAB_SETTLE_MS) {
    this.#onSettled = onSettled;
    this.#delayMs = delayMs;
  }

  report(position: number): void {
    this.cancel();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#onSettled(position);
    }, this.#delayMs);
  }

  /** Drops a pending report without effect. */
  cancel(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
