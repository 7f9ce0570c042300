/** One server-sent event. */
export interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/** Reads a text/event-stream response event by event, as a browser's EventSource would. */
export class EventStreamReader {
  /**
   * Taken events stay in this list, since next() moves a cursor instead of removing them. A test
   * can therefore compare its length before and after a step to count what arrived.
   */
  readonly events: StreamEvent[] = [];
  private cursor = 0;
  /**
   * Text after the last blank line, held until a later read completes the block. What is left here
   * when the stream ends is dropped.
   */
  private buffer = '';
  private done = false;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();

  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }

  static async open(
    url: string,
    signal?: AbortSignal,
  ): Promise<{ reader: EventStreamReader; response: Response }> {
    const response = await fetch(url, { signal, headers: { Accept: 'text/event-stream' } });
    if (!response.body) throw new Error('no body');
    return { reader: new EventStreamReader(response.body), response };
  }

  /** The next event not taken yet; undefined once the stream has ended. */
  async next(): Promise<StreamEvent | undefined> {
    // Loops because a read may bring just part of an event, or several at once.
    while (this.cursor >= this.events.length) {
      if (this.done) return undefined;
      await this.read();
    }
    return this.events[this.cursor++];
  }

  /** Takes events until one satisfies `test`; throws if the stream ends first. */
  async until(test: (event: StreamEvent) => boolean): Promise<StreamEvent> {
    for (;;) {
      const event = await this.next();
      if (!event) throw new Error('stream ended');
      if (test(event)) return event;
    }
  }

  async cancel(): Promise<void> {
    await this.reader.cancel().catch(() => undefined);
  }

  private async read(): Promise<void> {
    const { value, done } = await this.reader.read();
    if (done) {
      this.done = true;
      return;
    }
    // With stream set, a character split across two chunks waits in the decoder for its remaining
    // bytes, so one decoder must serve the whole stream.
    this.buffer += this.decoder.decode(value, { stream: true });
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
      }
      // A block without data, such as a keep-alive comment, gives no event. Several data lines
      // become one string joined by newlines.
      if (data.length > 0) this.events.push({ event, data: data.join('\n') });
    }
  }
}
