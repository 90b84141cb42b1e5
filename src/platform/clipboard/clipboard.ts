/** The system clipboard, for text. */
import { platformService } from '../service';

export interface Clipboard {
  setText(text: string): Promise<void>;
  /** Null when the clipboard holds no text or may not be read. */
  getText(): Promise<string | null>;
}

export const clipboard = platformService<Clipboard>('clipboard');
