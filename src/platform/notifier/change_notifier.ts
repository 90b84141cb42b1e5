/**
 * The base of every state object that screens observe: listeners are told, in the order they
 * were added, each time the object notifies. After `dispose` it tells nobody.
 */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

// Bumped on every notification so React can tell a changed notifier from an unchanged one
// without the notifier exposing a counter of its own.
const versions = new WeakMap<Listenable, number>();

export function listenableVersion(listenable: Listenable): number {
  return versions.get(listenable) ?? 0;
}

export class ChangeNotifier implements Listenable {
  #listeners: Listener[] = [];
  #disposed = false;

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    versions.set(this, listenableVersion(this) + 1);
    // A listener removed by an earlier one during this round is not called; one that throws
    // does not keep the others from hearing of the change.
    const round = [...this.#listeners];
    let failure: { error: unknown } | undefined;
    for (const listener of round) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
