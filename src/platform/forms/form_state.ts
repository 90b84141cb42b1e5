/**
 * Form checking. A validator answers an error text or null; a field shows its error under it
 * once checked. Fields are checked when the form is submitted (`validate`) or, with
 * `onUserInteraction`, after each change the user makes; `reset` puts back the starting values
 * and clears the errors.
 */
import { ChangeNotifier } from '../notifier/change_notifier';

export type Validator<T = string> = (value: T) => string | null;

export type AutovalidateMode = 'disabled' | 'always' | 'onUserInteraction';

/** What a form needs of its fields. */
export interface FormField {
  form: FormState | null;
  validate(): boolean;
  reset(): void;
}

export class FormFieldState<T = string> extends ChangeNotifier implements FormField {
  validator: Validator<T> | undefined;
  autovalidateMode: AutovalidateMode;
  form: FormState | null = null;
  #initialValue: T;
  #value: T;
  #errorText: string | null = null;
  #hasInteracted = false;

  constructor(options: { initialValue: T; validator?: Validator<T>; autovalidateMode?: AutovalidateMode }) {
    super();
    this.#initialValue = options.initialValue;
    this.#value = options.initialValue;
    this.validator = options.validator;
    this.autovalidateMode = options.autovalidateMode ?? 'disabled';
  }

  get value(): T {
    return this.#value;
  }

  get errorText(): string | null {
    return this.autovalidateMode === 'always' ? (this.validator?.(this.#value) ?? null) : this.#errorText;
  }

  get hasError(): boolean {
    return this.errorText !== null;
  }

  get hasInteracted(): boolean {
    return this.#hasInteracted;
  }

  /** Whether the value passes its validator, without showing anything. */
  get isValid(): boolean {
    return (this.validator?.(this.#value) ?? null) === null;
  }

  /** A change the user made. */
  didChange(value: T): void {
    this.#value = value;
    this.#hasInteracted = true;
    if (this.autovalidateMode === 'onUserInteraction') this.#check();
    this.notifyListeners();
    this.form?.fieldDidChange();
  }

  /** Sets the value without counting it as the user's change. */
  setValue(value: T): void {
    this.#value = value;
    this.notifyListeners();
  }

  /** Checks the value and shows the result; answers whether it passed. */
  validate(): boolean {
    this.#check();
    this.notifyListeners();
    return this.#errorText === null;
  }

  reset(value: T = this.#initialValue): void {
    this.#value = value;
    this.#errorText = null;
    this.#hasInteracted = false;
    this.notifyListeners();
  }

  #check(): void {
    this.#errorText = this.validator?.(this.#value) ?? null;
  }
}

export class FormState extends ChangeNotifier {
  autovalidateMode: AutovalidateMode = 'disabled';
  #fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.#fields.add(field);
    field.form = this;
    return () => {
      this.#fields.delete(field);
      if (field.form === this) field.form = null;
    };
  }

  get fields(): readonly FormField[] {
    return [...this.#fields];
  }

  /** Checks every field, each showing its error; answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) valid = field.validate() && valid;
    this.notifyListeners();
    return valid;
  }

  /** Every field back to its starting value, without errors. */
  reset(): void {
    for (const field of this.#fields) field.reset();
    this.notifyListeners();
  }

  /** Called by a field after the user changed it. */
  fieldDidChange(): void {
    // A form checked on interaction checks all its fields once the user has changed any.
    if (this.autovalidateMode === 'onUserInteraction') {
      for (const field of this.#fields) field.validate();
    }
    this.notifyListeners();
  }
}
