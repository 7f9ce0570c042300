type Listener = () => void;

/** A model that tells its listeners after every change; fits `useSyncExternalStore`. */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
