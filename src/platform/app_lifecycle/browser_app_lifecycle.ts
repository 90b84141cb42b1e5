import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';

// The states a visible app passes through to the background, in order.
const ladder: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The lifecycle from the page's visibility and focus: a hidden page is paused, a visible page
 * with focus resumed, without focus inactive; leaving the page detaches the app. Moving between
 * two states passes through those between them, as on a phone.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  readonly #observers = new Set<AppLifecycleObserver>();
  readonly #document: Document;

  constructor(win: Window = window) {
    this.#document = win.document;
    this.#state = this.#observed();
    const update = () => this.#moveTo(this.#observed());
    this.#document.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pageshow', update);
    win.addEventListener('pagehide', (event) => {
      if (!event.persisted) this.#moveTo('detached');
      else this.#moveTo('paused');
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  #observed(): AppLifecycleState {
    if (this.#document.visibilityState === 'hidden') return 'paused';
    return this.#document.hasFocus() ? 'resumed' : 'inactive';
  }

  #moveTo(target: AppLifecycleState): void {
    if (target === this.#state) return;
    const steps: AppLifecycleState[] = [];
    const from = ladder.indexOf(this.#state);
    const to = ladder.indexOf(target);
    if (from >= 0 && to >= 0) {
      const step = to > from ? 1 : -1;
      for (let i = from + step; i !== to + step; i += step) steps.push(ladder[i]);
    } else {
      steps.push(target);
    }
    for (const state of steps) {
      this.#state = state;
      for (const observer of [...this.#observers]) observer(state);
    }
  }
}
