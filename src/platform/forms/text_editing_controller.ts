import { ChangeNotifier } from '../notifier/change_notifier';
import { useOwned } from '../notifier/use_owned';

/** The text of one field, readable and writable from outside the field. */
export class TextEditingController extends ChangeNotifier {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller for the caller's life, released when it goes away. */
export function useTextEditingController(initialText = ''): TextEditingController {
  return useOwned(() => new TextEditingController(initialText));
}
