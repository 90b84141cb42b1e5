/**
 * The app's snack bars: one shown at a time, the others waiting in order. A snack bar stays for
 * its duration (4 s unless given), then leaves; the next one follows once it has left. A waiting
 * snack bar belongs to the page that asked for it: it is dropped when that page is left or asks
 * for a newer one, so no message arrives late on another screen.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../notifier/change_notifier';
import { Timer } from './timer';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBar {
  content: ReactNode;
  backgroundColor?: string;
  /** Milliseconds on screen. */
  duration?: number;
  action?: SnackBarAction;
  behavior?: 'fixed' | 'floating';
}

export type SnackBarClosedReason = 'action' | 'hide' | 'remove' | 'timeout';

export interface SnackBarController {
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export const defaultSnackBarDuration = 4000;
/** Time the view is given to play a leaving snack bar out. */
export const snackBarExitMs = 200;

let lastId = 0;

/** The page a snack bar was asked for from (a route's page, a tab, the sign-in page). */
export class SnackBarPage {
  left = false;
}

export class SnackBarEntry {
  readonly id = ++lastId;
  readonly bar: SnackBar;
  readonly page: SnackBarPage | null;
  leaving = false;
  timer: Timer | null = null;
  readonly closed: Promise<SnackBarClosedReason>;
  resolve: (reason: SnackBarClosedReason) => void = () => {};

  constructor(bar: SnackBar, page: SnackBarPage | null) {
    this.bar = bar;
    this.page = page;
    this.closed = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }
}

export class ScaffoldMessengerState extends ChangeNotifier {
  #queue: SnackBarEntry[] = [];

  /** The snack bar on screen (also while it leaves), or null. */
  get current(): SnackBarEntry | null {
    return this.#queue[0] ?? null;
  }

  showSnackBar(bar: SnackBar, page: SnackBarPage | null = null): SnackBarController {
    if (page) this.#dropWaiting((entry) => entry.page === page);
    const entry = new SnackBarEntry(bar, page);
    const controller = {
      closed: entry.closed,
      close: () => {
        if (this.current === entry) this.hideCurrentSnackBar();
        else this.#drop(entry, 'remove');
      },
    };
    // Asked for after its page was left (a result arriving late): shown only if nothing is on screen.
    if (page?.left && this.#queue.length > 0) {
      entry.resolve('remove');
      return controller;
    }
    this.#queue.push(entry);
    if (this.#queue.length === 1) this.#present(entry);
    this.notifyListeners();
    return controller;
  }

  /** Lets the current snack bar leave; the next one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const entry = this.current;
    if (!entry || entry.leaving) return;
    entry.leaving = true;
    entry.timer?.cancel();
    entry.resolve(reason);
    entry.timer = Timer.run(snackBarExitMs, () => this.#drop(entry, reason));
    this.notifyListeners();
  }

  /** Takes the current snack bar away at once. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = 'remove'): void {
    const entry = this.current;
    if (entry) this.#drop(entry, reason);
  }

  /** Drops the waiting snack bars and lets the current one leave. */
  clearSnackBars(): void {
    for (const entry of this.#queue.slice(1)) entry.resolve('remove');
    this.#queue.splice(1);
    this.hideCurrentSnackBar();
  }

  /** The page was left: its waiting snack bars are dropped; one on screen plays out unless `closeShown`. */
  pageLeft(page: SnackBarPage, { closeShown = false } = {}): void {
    page.left = true;
    if (this.#dropWaiting((entry) => entry.page === page)) this.notifyListeners();
    if (closeShown && this.current?.page === page) this.hideCurrentSnackBar();
  }

  /** The action of the current snack bar was pressed. */
  pressAction(entry: SnackBarEntry): void {
    if (this.current !== entry || entry.leaving) return;
    entry.bar.action?.onPressed();
    this.hideCurrentSnackBar('action');
  }

  override dispose(): void {
    for (const entry of this.#queue) entry.timer?.cancel();
    this.#queue = [];
    super.dispose();
  }

  #dropWaiting(test: (entry: SnackBarEntry) => boolean): boolean {
    const dropped = this.#queue.slice(1).filter(test);
    for (const entry of dropped) {
      entry.resolve('remove');
      this.#queue.splice(this.#queue.indexOf(entry), 1);
    }
    return dropped.length > 0;
  }

  #present(entry: SnackBarEntry): void {
    entry.timer = Timer.run(entry.bar.duration ?? defaultSnackBarDuration, () => this.hideCurrentSnackBar('timeout'));
  }

  #drop(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    const index = this.#queue.indexOf(entry);
    if (index < 0) return;
    entry.timer?.cancel();
    entry.resolve(reason);
    this.#queue.splice(index, 1);
    if (index === 0 && this.#queue.length > 0) this.#present(this.#queue[0]);
    this.notifyListeners();
  }
}
