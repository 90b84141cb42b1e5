import type { Clipboard } from './clipboard';

/** The Async Clipboard API. */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('The clipboard is not available');
    await navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      // Reading needs the user's permission; refused, there is no text to give.
      return null;
    }
  }
}
