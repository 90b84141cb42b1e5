/**
 * One action at a time on a screen. An action that opens a sheet or writes runs through the
 * screen's guard; until it has finished (its sheet closed, its write answered), a tap on any action
 * of the same guard does nothing. A double tap thus opens one sheet and writes once.
 */
import { useState } from 'react';

/** What `run` answers when another action of the guard is still running. */
export const REFUSED: unique symbol = Symbol('refused');

export class ActionGuard {
  #running = false;

  get isRunning(): boolean {
    return this.#running;
  }

  /**
   * Runs `action` unless an action of this guard is running. Answers the action's result (a
   * promise that settles as the action's once the guard is free again), or `refused`.
   */
  run<T>(action: () => T): T | typeof REFUSED {
    if (this.#running) return REFUSED;
    this.#running = true;
    let result: T;
    try {
      result = action();
    } catch (error) {
      this.#running = false;
      throw error;
    }
    if (!(result instanceof Promise)) {
      this.#running = false;
      return result;
    }
    return result.finally(() => {
      this.#running = false;
    }) as T;
  }

  /** `action` as a handler that runs through the guard. */
  wrap<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      void this.run(() => action(...args));
    };
  }
}

/** The screen's guard, the same object for the screen's whole life. */
export function useActionGuard(): ActionGuard {
  const [guard] = useState(() => new ActionGuard());
  return guard;
}
