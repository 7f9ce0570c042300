/**
 * Push navigation on the browser's History API. Every screen and every open dialog owns one history
 * entry, so the browser's back button pops the top one: a dialog closes before its screen goes.
 * Screens beneath the top stay mounted (a screen awaiting a dialog keeps its state under a pushed
 * screen), and only the top one is shown.
 */

export interface RouteEntry {
  /** Unique per push; a screen pushed twice gets two keys. */
  readonly key: number;
  /** Position in the session history. */
  readonly idx: number;
  readonly path: string;
  /** A dialog's entry: same address as the screen beneath it. */
  readonly overlay: boolean;
}

interface EntryState {
  readonly zivi: 1;
  readonly idx: number;
  readonly path: string;
  readonly overlay: boolean;
}

function readState(value: unknown): EntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Partial<EntryState>;
  if (state.zivi !== 1 || typeof state.idx !== 'number' || typeof state.path !== 'string') return null;
  return { zivi: 1, idx: state.idx, path: state.path, overlay: state.overlay === true };
}

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>;

export class Router {
  readonly #win: HistoryWindow;
  readonly #isKnownPath: (path: string) => boolean;
  readonly #listeners = new Set<() => void>();
  /** Called when an overlay's entry leaves the stack, by whatever means. */
  readonly #overlayPopped = new Map<number, () => void>();
  #entries: readonly RouteEntry[];
  #nextKey = 1;

  constructor(win: HistoryWindow, isKnownPath: (path: string) => boolean, initialPath = '/') {
    this.#win = win;
    this.#isKnownPath = isKnownPath;
    const pathname = win.location.pathname;
    const path = isKnownPath(pathname) ? pathname : initialPath;
    const idx = readState(win.history.state)?.idx ?? 0;
    // After a reload nothing of the old dialogs is left: the current entry becomes a plain screen.
    const entry = this.#makeEntry(idx, path, false);
    win.history.replaceState(this.#stateOf(entry), '', path + win.location.search + win.location.hash);
    this.#entries = [entry];
    win.addEventListener('popstate', this.#onPopState);
  }

  dispose(): void {
    this.#win.removeEventListener('popstate', this.#onPopState);
    this.#listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getEntries = (): readonly RouteEntry[] => this.#entries;

  get top(): RouteEntry {
    return this.#entries[this.#entries.length - 1];
  }

  /** The topmost screen (dialogs above it do not count). */
  get topScreen(): RouteEntry {
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      if (!this.#entries[i].overlay) return this.#entries[i];
    }
    return this.#entries[0];
  }

  /** Whether going back stays inside the app. */
  get canGoBack(): boolean {
    return this.top.idx > 0;
  }

  push(path: string): void {
    if (!this.#isKnownPath(path)) throw new Error(`no screen is registered for ${path}`);
    const entry = this.#makeEntry(this.top.idx + 1, path, false);
    this.#win.history.pushState(this.#stateOf(entry), '', path);
    this.#setEntries([...this.#entries, entry]);
  }

  /** The system back: pops the top dialog or screen. Does nothing on the first screen of the app. */
  back(): void {
    if (this.canGoBack) this.#win.history.back();
  }

  /** Adds a dialog's entry above the current top; `onPopped` runs once when it leaves the stack. */
  pushOverlay(onPopped: () => void): number {
    const top = this.top;
    const entry = this.#makeEntry(top.idx + 1, top.path, true);
    this.#overlayPopped.set(entry.key, onPopped);
    this.#win.history.pushState(this.#stateOf(entry), '');
    this.#setEntries([...this.#entries, entry]);
    return entry.key;
  }

  /**
   * Removes a dialog's entry. On top, by going back (its `onPopped` runs when the browser has moved);
   * anywhere else at once, leaving a spent history entry that is skipped when reached.
   */
  closeOverlay(key: number): void {
    const position = this.#entries.findIndex((entry) => entry.key === key);
    if (position < 0) return;
    if (position === this.#entries.length - 1) {
      this.#win.history.back();
      return;
    }
    const removed = this.#entries[position];
    this.#setEntries(this.#entries.filter((entry) => entry !== removed));
    this.#runPopped([removed]);
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const state = readState(event.state);
    const target: EntryState = state ?? {
      zivi: 1,
      idx: this.top.idx + 1,
      path: this.#win.location.pathname,
      overlay: false,
    };
    const kept = this.#entries.filter(
      (entry) =>
        entry.idx < target.idx ||
        (entry.idx === target.idx && entry.path === target.path && entry.overlay === target.overlay),
    );
    const popped = this.#entries.filter((entry) => !kept.includes(entry)).reverse();
    const landed = kept.length > 0 && kept[kept.length - 1].idx === target.idx;
    let next = kept;
    let skipSpentEntry = false;
    if (!landed) {
      if (target.overlay) {
        // A dialog that has already closed (or vanished with a reload): move on past its entry.
        skipSpentEntry = target.idx > 0;
        if (kept.length === 0) next = [this.#makeEntry(target.idx, this.#pathOrHome(target.path), false)];
      } else {
        next = [...kept, this.#makeEntry(target.idx, this.#pathOrHome(target.path), false)];
      }
    }
    this.#setEntries(next);
    this.#runPopped(popped);
    if (skipSpentEntry) this.#win.history.back();
  };

  #pathOrHome(path: string): string {
    return this.#isKnownPath(path) ? path : '/';
  }

  #runPopped(popped: readonly RouteEntry[]): void {
    for (const entry of popped) {
      const callback = this.#overlayPopped.get(entry.key);
      this.#overlayPopped.delete(entry.key);
      callback?.();
    }
  }

  #makeEntry(idx: number, path: string, overlay: boolean): RouteEntry {
    return { key: this.#nextKey++, idx, path, overlay };
  }

  #stateOf(entry: RouteEntry): EntryState {
    return { zivi: 1, idx: entry.idx, path: entry.path, overlay: entry.overlay };
  }

  #setEntries(entries: readonly RouteEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}
