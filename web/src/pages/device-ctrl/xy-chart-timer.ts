/** How long the chart waits after the last movement before it stores x and y. */
export const CHART_STORE_DELAY_MS = 500;

/**
 * One pending store of the chart: each restart drops the pending one, so a drag stores only once,
 * after the finger has rested. A pending store still runs when the page has gone.
 */
export class XyChartTimer {
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs = CHART_STORE_DELAY_MS) {}

  restart(task: () => void): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      task();
    }, this.delayMs);
  }
}
