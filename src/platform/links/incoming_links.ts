/**
 * Links the app is opened with: the address it started at, then every later address it is
 * taken to while running. The starting address is delivered once, to the first listener.
 */
import { platformService } from '../service';

export type LinkListener = (url: string) => void;

export interface IncomingLinks {
  getInitialLink(): Promise<string | null>;
  /** Answers the unsubscribe. */
  listen(onLink: LinkListener, onError?: (error: unknown) => void): () => void;
}

export const incomingLinks = platformService<IncomingLinks>('incomingLinks');
