/** An event without a payload is emitted with its name alone. */
type PayloadArgs<T> = [T] extends [void] ? [] : [payload: T];

/** Stops one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * The subscribing side of {@link TypedEvents}, handed out to consumers. `Events` maps each event
 * name to what it carries (`void` for nothing).
 */
export interface EventSubscriber<Events extends object> {
  on<Name extends keyof Events>(name: Name, listener: (payload: Events[Name]) => void): Unsubscribe;
}

/**
 * Named events delivered at once, in subscription order, to the listeners subscribed when the
 * event is emitted. A listener that throws does not keep the event from the others. Isomorphic
 * (no Node modules).
 */
export class TypedEvents<Events extends object> implements EventSubscriber<Events> {
  private readonly listeners = new Map<keyof Events, ((payload: never) => void)[]>();

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  on<Name extends keyof Events>(name: Name, listener: (payload: Events[Name]) => void): Unsubscribe {
    // A wrapper per call, so that the same function subscribed twice is two subscriptions.
    const entry = (payload: Events[Name]): void => listener(payload);
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), entry]);
    return () => {
      const entries = this.listeners.get(name);
      if (entries?.includes(entry)) this.listeners.set(name, entries.filter((e) => e !== entry));
    };
  }

  emit<Name extends keyof Events>(name: Name, ...payload: PayloadArgs<Events[Name]>): void {
    const entries = this.listeners.get(name) as ((payload: Events[Name]) => void)[] | undefined;
    if (!entries) return;
    const value = payload[0] as Events[Name];
    for (const entry of entries) {
      try {
        entry(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Drops every subscription. */
  clear(): void {
    this.listeners.clear();
  }
}
