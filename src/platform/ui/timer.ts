/**
 * Timers with a handle: a one-shot or periodic timer that can be cancelled and asked whether it
 * is still pending. `TimerGroup` cancels all of its timers at once, for a screen's or a state
 * object's disposal.
 */
export class Timer {
  #id: ReturnType<typeof setTimeout> | undefined;
  #active = true;
  #tick = 0;
  readonly periodic: boolean;

  private constructor(periodic: boolean) {
    this.periodic = periodic;
  }

  /** Runs `callback` once after `ms`. */
  static run(ms: number, callback: () => void): Timer {
    const timer = new Timer(false);
    timer.#id = setTimeout(() => {
      timer.#active = false;
      timer.#tick = 1;
      callback();
    }, ms);
    return timer;
  }

  /** Runs `callback` every `ms` until cancelled. */
  static periodic(ms: number, callback: (timer: Timer) => void): Timer {
    const timer = new Timer(true);
    timer.#id = setInterval(() => {
      timer.#tick += 1;
      callback(timer);
    }, ms);
    return timer;
  }

  get isActive(): boolean {
    return this.#active;
  }

  /** How many times the timer has fired. */
  get tick(): number {
    return this.#tick;
  }

  cancel(): void {
    if (!this.#active) return;
    this.#active = false;
    if (this.periodic) clearInterval(this.#id);
    else clearTimeout(this.#id);
  }
}

export class TimerGroup {
  #timers = new Set<Timer>();

  run(ms: number, callback: () => void): Timer {
    const timer: Timer = Timer.run(ms, () => {
      this.#timers.delete(timer);
      callback();
    });
    this.#timers.add(timer);
    return timer;
  }

  periodic(ms: number, callback: (timer: Timer) => void): Timer {
    const timer = Timer.periodic(ms, callback);
    this.#timers.add(timer);
    return timer;
  }

  /** Cancels every pending timer of the group. */
  cancelAll(): void {
    for (const timer of this.#timers) timer.cancel();
    this.#timers.clear();
  }
}
