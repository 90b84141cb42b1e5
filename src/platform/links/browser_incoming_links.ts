import type { IncomingLinks, LinkListener } from './incoming_links';

/** The page's address at start, then every change of it by the browser's history. */
export class BrowserIncomingLinks implements IncomingLinks {
  readonly #initial: string;
  #initialDelivered = false;
  #last: string;
  readonly #window: Window;
  readonly #listeners = new Set<LinkListener>();

  constructor(win: Window = window) {
    this.#window = win;
    this.#initial = win.location.href;
    this.#last = this.#initial;
    const onNavigation = () => {
      const href = this.#window.location.href;
      // History entries of the app's own (same address) are no new link.
      if (href === this.#last) return;
      this.#last = href;
      for (const listener of [...this.#listeners]) listener(href);
    };
    win.addEventListener('popstate', onNavigation);
    win.addEventListener('hashchange', onNavigation);
  }

  async getInitialLink(): Promise<string | null> {
    return this.#initial;
  }

  listen(onLink: LinkListener): () => void {
    this.#listeners.add(onLink);
    if (!this.#initialDelivered) {
      this.#initialDelivered = true;
      queueMicrotask(() => {
        if (this.#listeners.has(onLink)) onLink(this.#initial);
      });
    }
    return () => this.#listeners.delete(onLink);
  }
}
