/**
 * Throttles the reports of a drag: the first movement of an interval starts a one-shot timer that
 * sends that movement's value when it fires; movements while it runs are not sent. The drag's end
 * cancels the timer and sends the final value, so a drag always reports its final value last.
 */
export class DragThrottle {
  #send: (value: number) => void;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(send: (value: number) => void) {
    this.#send = send;
  }

  /** The receiver of later reports, a pending one included. */
  setReceiver(send: (value: number) => void): void {
    this.#send = send;
  }

  move(value: number, intervalMs: number): void {
    if (intervalMs <= 0) {
      this.#send(value);
      return;
    }
    if (this.#timer !== undefined) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#send(value);
    }, intervalMs);
  }

  end(value: number): void {
    this.cancel();
    this.#send(value);
  }

  cancel(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
