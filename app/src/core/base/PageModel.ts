import { ChangeNotifier } from "./ChangeNotifier";

/**
 * The base of every model with asynchronous steps. Each step takes a token from `begin()` (or reads
 * `token`) before it waits and checks `isCurrent(token)` after every wait: a later `begin()`, or
 * `dispose`, makes the older token stale, so a late answer is dropped instead of applied. After
 * `dispose` nothing is announced.
 */
export class PageModel extends ChangeNotifier {
  #generation = 0;
  #disposed = false;

  /** Raised by every `begin()` and by `dispose`. */
  get generation(): number {
    return this.#generation;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The token of the current generation, for steps that must not start a new one. */
  get token(): number {
    return this.#generation;
  }

  /** Starts a new generation, making every earlier token stale, and answers its token. */
  protected begin(): number {
    this.#generation += 1;
    return this.#generation;
  }

  /** True while the model is alive and no newer generation has begun since `token` was taken. */
  isCurrent(token: number): boolean {
    return !this.#disposed && token === this.#generation;
  }

  override notifyListeners(): void {
    if (!this.#disposed) super.notifyListeners();
  }

  /**
   * Marks the model disposed and releases its listeners. Subclasses that hold timers or
   * subscriptions override it, return early when already `disposed`, call `super.dispose()` first
   * and then release what they hold: nothing they do afterwards is announced.
   */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.releaseNotifier();
  }
}
