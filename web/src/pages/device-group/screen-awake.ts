interface WakeLockLike {
  request(type: 'screen'): Promise<{ readonly released: boolean }>;
}

interface AwakeEnvironment {
  readonly wakeLock: WakeLockLike | undefined;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly log: (line: string) => void;
}

function browserEnvironment(): AwakeEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: WakeLockLike });
  return {
    wakeLock: nav?.wakeLock,
    document,
    log: (line) => console.warn(line),
  };
}

/**
 * Keeps the screen awake with the browser's wake lock, where it offers one. Once switched on it
 * stays on for the life of the page: the browser drops the lock whenever the page is hidden, so it
 * is taken again each time the page is shown.
 */
export class ScreenAwake {
  #lock: { readonly released: boolean } | null = null;
  #wanted = false;
  #pending: Promise<void> | null = null;

  constructor(private readonly env: AwakeEnvironment = browserEnvironment()) {}

  get isEnabled(): boolean {
    return this.#lock !== null && !this.#lock.released;
  }

  /** Switches keeping awake on, unless it is on already. */
  async enable(): Promise<void> {
    if (!this.env.wakeLock) return;
    if (!this.#wanted) {
      this.#wanted = true;
      this.env.document.addEventListener('visibilitychange', () => {
        if (this.env.document.visibilityState === 'visible') void this.enable();
      });
    }
    if (this.isEnabled) return;
    this.#pending ??= this.#request(this.env.wakeLock).finally(() => {
      this.#pending = null;
    });
    await this.#pending;
  }

  async #request(wakeLock: WakeLockLike): Promise<void> {
    if (this.env.document.visibilityState !== 'visible') return;
    try {
      this.#lock = await wakeLock.request('screen');
    } catch (error) {
      this.env.log(`the screen cannot be kept awake: ${String(error)}`);
    }
  }
}

let shared: ScreenAwake | undefined;

/** The page's one keeper of the wake lock. */
export function screenAwake(): ScreenAwake {
  shared ??= new ScreenAwake();
  return shared;
}
