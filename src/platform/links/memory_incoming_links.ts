/*
 * Holds listeners and an optional starting address, which goes once to the first listener; tests
 * then push addresses or errors to all current listeners by hand.
 */
import type { IncomingLinks, LinkListener } from './incoming_links';

/** Links for tests: an optional starting address, then `emit` and `fail` as they arrive. */
export class MemoryIncomingLinks implements IncomingLinks {
  readonly #initial: string | null;
  #initialDelivered = false;
  /**
   * Keyed by the link callback: listening again with the same function replaces its error callback
   * instead of adding a second entry.
   */
  readonly #listeners = new Map<LinkListener, ((error: unknown) => void) | undefined>();

  constructor(initial: string | null = null) {
    this.#initial = initial;
  }

  async getInitialLink(): Promise<string | null> {
    return this.#initial;
  }

  listen(onLink: LinkListener, onError?: (error: unknown) => void): () => void {
    this.#listeners.set(onLink, onError);
    if (this.#initial !== null && !this.#initialDelivered) {
      this.#initialDelivered = true;
      const initial = this.#initial;
      queueMicrotask(() => {
        // Unsubscribing before the microtask runs loses the starting address; it is already marked
        // as delivered.
        if (this.#listeners.has(onLink)) onLink(initial);
      });
    }
    return () => this.#listeners.delete(onLink);
  }

  emit(url: string): void {
    for (const listener of [...this.#listeners.keys()]) listener(url);
  }

  fail(error: unknown): void {
    for (const onError of [...this.#listeners.values()]) onError?.(error);
  }
}
