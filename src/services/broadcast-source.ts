/** A listener's handle: after `cancel()` it receives no further events. */
export interface Subscription {
  cancel(): void;
}

/** The listening side of an event source, handed out to consumers. */
export interface EventSource<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * A broadcast event source that keeps no past events. Each event is delivered asynchronously, after
 * the code that added it has run to its end, to the listeners subscribed when it was added and still
 * subscribed at delivery. A listener that throws does not keep the event from the others.
 */
export class BroadcastSource<T> implements EventSource<T> {
  private readonly listeners = new Set<(event: T) => void>();

  constructor(private readonly onListenerError: (error: unknown) => void = defaultListenerError) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onEvent: (event: T) => void): Subscription {
    // A wrapper per call, so that the same function listening twice is two subscriptions.
    const listener = (event: T): void => onEvent(event);
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        try {
          listener(event);
        } catch (error) {
          this.onListenerError(error);
        }
      });
    }
  }
}

function defaultListenerError(error: unknown): void {
  console.error('event listener failed:', error);
}
