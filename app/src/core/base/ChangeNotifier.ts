export type Listener = () => void;

/**
 * A holder of state that announces each change to its listeners. Views subscribe through
 * `useNotifier`; after `dispose` nothing is announced, so late completions change no screen.
 */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #released = false;
  #revision = 0;

  /** Raised by every announcement; lets views tell that something changed. */
  get revision(): number {
    return this.#revision;
  }

  addListener(listener: Listener): () => void {
    if (!this.#released) this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.#released) return;
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Releases the listeners; subclasses call it last from their own `dispose`. */
  protected releaseNotifier(): void {
    this.#released = true;
    this.#listeners.clear();
  }

  dispose(): void {
    this.releaseNotifier();
  }
}
