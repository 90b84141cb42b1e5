/**
 * Runs an action once a pause has passed since the last request: each request restarts the wait,
 * so several requests within the pause lead to one run, `delayMs` after the last.
 */
import { useEffect, useState } from 'react';
import { Timer } from './timer';

export class Debouncer {
  readonly delayMs: number;
  #timer: Timer | null = null;

  constructor(delayMs: number) {
    this.delayMs = delayMs;
  }

  run(action: () => void): void {
    this.#timer?.cancel();
    this.#timer = Timer.run(this.delayMs, () => {
      this.#timer = null;
      action();
    });
  }

  get isPending(): boolean {
    return this.#timer?.isActive ?? false;
  }

  cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}

/** A screen's debouncer, cancelled when the screen goes away. */
export function useDebouncer(delayMs: number): Debouncer {
  const [debouncer] = useState(() => new Debouncer(delayMs));
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  return debouncer;
}
