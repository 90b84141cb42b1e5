import type { Connectivity, ConnectivityResult } from './connectivity';

type NetworkInformation = EventTarget & { type?: string };

/**
 * Connections as the browser reports them: offline, else the kind from the Network Information
 * API. Browsers that do not tell the kind are taken to be on Wi-Fi while online, so that a
 * reachability check, not a guess, decides whether the network is usable.
 */
export class BrowserConnectivity implements Connectivity {
  readonly #navigator: Navigator;
  readonly #window: Window;

  constructor(nav: Navigator = navigator, win: Window = window) {
    this.#navigator = nav;
    this.#window = win;
  }

  #connection(): NetworkInformation | undefined {
    return (this.#navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  current(): ConnectivityResult[] {
    if (!this.#navigator.onLine) return ['none'];
    switch (this.#connection()?.type) {
      case 'none':
        return ['none'];
      case 'cellular':
        return ['mobile'];
      case 'ethernet':
        return ['ethernet'];
      case 'bluetooth':
        return ['bluetooth'];
      case 'wimax':
      case 'mixed':
      case 'other':
        return ['other'];
      default:
        return ['wifi'];
    }
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    let last = this.current().join();
    const onEvent = () => {
      const now = this.current();
      if (now.join() === last) return;
      last = now.join();
      listener(now);
    };
    const connection = this.#connection();
    this.#window.addEventListener('online', onEvent);
    this.#window.addEventListener('offline', onEvent);
    connection?.addEventListener('change', onEvent);
    return () => {
      this.#window.removeEventListener('online', onEvent);
      this.#window.removeEventListener('offline', onEvent);
      connection?.removeEventListener('change', onEvent);
    };
  }
}
