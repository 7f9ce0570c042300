/** Events kept for streams that connect again; one further behind reads the state afresh. */
export const EVENT_RING_SIZE = 1024;

export interface ApiEvent {
  readonly id: number;
  readonly name: string;
  readonly data: unknown;
}

export type Replay = { kind: 'events'; events: readonly ApiEvent[] } | { kind: 'reset' };

/** The host's events in order, each with the next id; the newest ones are kept for resuming. */
export class EventLog {
  private readonly ring: ApiEvent[] = [];
  private lastId = 0;
  private readonly listeners = new Set<(event: ApiEvent) => void>();

  constructor(private readonly size = EVENT_RING_SIZE) {}

  get latestId(): number {
    return this.lastId;
  }

  append(name: string, data: unknown): ApiEvent {
    const event: ApiEvent = { id: ++this.lastId, name, data };
    this.ring.push(event);
    if (this.ring.length > this.size) this.ring.shift();
    for (const listener of this.listeners) listener(event);
    return event;
  }

  /**
   * The events after `lastSeen`; a reset when some of them are no longer kept, or when the id is
   * not one of this host's (it started again since).
   */
  since(lastSeen: number): Replay {
    if (lastSeen === this.lastId) return { kind: 'events', events: [] };
    if (lastSeen > this.lastId) return { kind: 'reset' };
    const oldest = this.ring[0]?.id ?? this.lastId + 1;
    if (lastSeen < oldest - 1) return { kind: 'reset' };
    return { kind: 'events', events: this.ring.filter((event) => event.id > lastSeen) };
  }

  /**
   * Forgets the kept events and skips an id: whoever resumes from any id given so far is told to
   * read the state again (events were not recorded meanwhile).
   */
  forget(): void {
    this.lastId++;
    this.ring.length = 0;
  }

  listen(listener: (event: ApiEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
