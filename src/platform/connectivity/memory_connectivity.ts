/*
 * Holds a settable list of connections in memory. Checks answer copies of it, and `set` replaces
 * it and then calls the current subscribers.
 */
import type { Connectivity, ConnectivityResult } from './connectivity';

/** Connections for tests: `set` changes them and tells the listeners; `checkFailure` breaks the check. */
export class MemoryConnectivity implements Connectivity {
  results: ConnectivityResult[];
  checkFailure: Error | null = null;
  readonly #listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(results: ConnectivityResult[] = ['wifi']) {
    this.results = results;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    if (this.checkFailure) throw this.checkFailure;
    return [...this.results];
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(results: ConnectivityResult[]): void {
    this.results = results;
    // Walks a snapshot, so a listener added during the round first hears the next change. Setting
    // equal results again still notifies, as nothing is compared.
    for (const listener of [...this.#listeners]) listener([...results]);
  }
}
