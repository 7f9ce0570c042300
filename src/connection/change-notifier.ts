/** A function called after every change of a notifier. */
export type ChangeListener = () => void;

/**
 * A change-notifying base: models end every mutation with {@link notifyListeners}.
 * Isomorphic (no Node modules), so the browser side may reuse it.
 */
export class ChangeNotifier {
  private listeners: ChangeListener[] = [];
  private disposed = false;

  /** Called with each error a listener throws; the other listeners still run. */
  protected reportListenerError(error: unknown): void {
    console.error('change listener failed:', error);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: ChangeListener): void {
    if (this.disposed) throw new Error('A ChangeNotifier was used after being disposed.');
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener (it may have been added more than once). */
  removeListener(listener: ChangeListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // A copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.reportListenerError(error);
      }
    }
  }

  /**
   * Drops every listener. Work that is still running may go on notifying; that is then a no-op,
   * because a long-lived model's loops outlive the screens that listened to it.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
