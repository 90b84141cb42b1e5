/**
 * The system's back action. The root navigator installs its handler and says whether a back
 * press would be handled in the app; the browser implementation keeps one history entry of its
 * own while that is so, and turns the browser's back button into the handler's call.
 */
import { platformService } from '../service';

export interface SystemBack {
  /** Installs the handler (one at a time); answers the uninstall. */
  attach(handler: () => boolean): () => void;
  /** Tells whether the app has a route to close on the next back press. */
  update(canHandleBack: boolean): void;
}

const GUARD = 'mensaro-back';

export class BrowserSystemBack implements SystemBack {
  #handler: (() => boolean) | null = null;
  #guarded = false;
  readonly #window: Window;

  constructor(win: Window = window) {
    this.#window = win;
    this.#guarded = (win.history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
    win.addEventListener('popstate', this.#onPopState);
  }

  attach(handler: () => boolean): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  update(canHandleBack: boolean): void {
    if (!canHandleBack || this.#guarded) return;
    this.#window.history.pushState({ [GUARD]: true }, '', this.#window.location.href);
    this.#guarded = true;
  }

  readonly #onPopState = (event: PopStateEvent) => {
    if ((event.state as { [GUARD]?: boolean } | null)?.[GUARD] === true) {
      // Came forward onto our entry again.
      this.#guarded = true;
      return;
    }
    if (!this.#guarded) return;
    this.#guarded = false;
    // Our entry is gone: the press is the app's. When nothing in the app can close (the stack was
    // popped from within), the press leaves, as it would have without our entry.
    if (!this.#handler?.()) this.#window.history.back();
  };
}

/** For tests: `press()` is the user's back press. */
export class MemorySystemBack implements SystemBack {
  #handler: (() => boolean) | null = null;
  canHandleBack = false;
  /** Back presses that the app did not handle (the app would have been left). */
  leftApp = 0;

  attach(handler: () => boolean): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  update(canHandleBack: boolean): void {
    this.canHandleBack = canHandleBack;
  }

  press(): boolean {
    const handled = this.#handler?.() ?? false;
    if (!handled) this.leftApp += 1;
    return handled;
  }
}

export const systemBack = platformService<SystemBack>('systemBack', () => new BrowserSystemBack());
