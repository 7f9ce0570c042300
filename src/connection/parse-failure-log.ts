/** How often parse failures of one route are written in full. */
export interface ParseFailureLogOptions {
  log: (line: string) => void;
  /** Monotonic milliseconds. */
  now: () => number;
  /** Failures of one route written in full per window. Default 3. */
  burst?: number;
  /** Default 1000 ms. */
  windowMs?: number;
}

interface RouteWindow {
  logFlag: string;
  startedAt: number;
  shown: number;
  hidden: number;
}

export const PARSE_FAILURE_PREFIX = 'parse varelo packet failed: ';

/**
 * Writes the first few parse failures of a route per window and counts the rest, then tells the
 * count in one line. A peer streaming noise makes a failing packet of every second byte; a line
 * for each would cost more than the cutting and bury everything else in the log.
 */
export class ParseFailureLog {
  private readonly routes = new Map<string, RouteWindow>();
  private readonly burst: number;
  private readonly windowMs: number;

  constructor(private readonly options: ParseFailureLogOptions) {
    this.burst = options.burst ?? 3;
    this.windowMs = options.windowMs ?? 1000;
  }

  /** One packet of the route failed to parse, for the reason given. */
  failed(route: string, logFlag: string, reason: string): void {
    const now = this.options.now();
    let window = this.routes.get(route);
    if (window && now - window.startedAt >= this.windowMs) {
      this.close(route, window);
      window = undefined;
    }
    if (!window) {
      window = { logFlag, startedAt: now, shown: 0, hidden: 0 };
      this.routes.set(route, window);
    }
    if (window.shown < this.burst) {
      window.shown++;
      this.options.log(PARSE_FAILURE_PREFIX + reason);
    } else {
      window.hidden++;
    }
  }

  /** Tells the counts of the windows that have ended and forgets them. */
  flush(): void {
    const now = this.options.now();
    for (const [route, window] of this.routes) {
      if (now - window.startedAt >= this.windowMs) this.close(route, window);
    }
  }

  /** The route is gone: its count is told now. */
  forget(route: string): void {
    const window = this.routes.get(route);
    if (window) this.close(route, window);
  }

  private close(route: string, window: RouteWindow): void {
    this.routes.delete(route);
    if (window.hidden === 0) return;
    this.options.log(
      `${window.logFlag} ${PARSE_FAILURE_PREFIX}${window.hidden} more packets within ${this.windowMs} ms not shown`,
    );
  }
}
