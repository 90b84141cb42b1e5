/**
 * Forms in the view tree: `Form` groups fields under a form state (the "form key" that screens
 * validate and reset), `useFormField` binds any input to it, and `TextFormField` is a text field
 * with its validator, input filters and an optional length limit with a counter.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { useListenable } from '../notifier/use_listenable';
import { useOwned } from '../notifier/use_owned';
import { FormFieldState, FormState, type AutovalidateMode, type Validator } from './form_state';
import { PlainTextField } from './plain_text_field';
import { TextEditingController, useTextEditingController } from './text_editing_controller';
import { applyFormatters, lengthLimitingFormatter, type TextInputFormatter } from './text_input_formatter';

const FormContext = createContext<FormState | null>(null);

/** A form state for the caller's life: pass it to `Form`, then `validate()` or `reset()` it. */
export function useFormState(): FormState {
  return useOwned(() => new FormState());
}

export function Form({
  formKey,
  autovalidateMode = 'disabled',
  children,
}: {
  formKey: FormState;
  autovalidateMode?: AutovalidateMode;
  children?: ReactNode;
}) {
  formKey.autovalidateMode = autovalidateMode;
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate style={{ display: 'contents' }} onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

// Keeps a field's validator and mode current and registers it with the enclosing form.
function useFieldBinding<T>(field: FormFieldState<T>, validator: Validator<T> | undefined, mode: AutovalidateMode | undefined) {
  const form = useContext(FormContext);
  field.validator = validator;
  field.autovalidateMode = mode ?? form?.autovalidateMode ?? 'disabled';
  useEffect(() => form?.register(field), [form, field]);
  useListenable(field);
}

/** A field of any kind (a drop-down, a switch): its value, error and `didChange`. */
export function useFormField<T>(options: {
  initialValue: T;
  validator?: Validator<T>;
  autovalidateMode?: AutovalidateMode;
}): FormFieldState<T> {
  const field = useOwned(() => new FormFieldState<T>({ initialValue: options.initialValue }));
  useFieldBinding(field, options.validator, options.autovalidateMode);
  return field;
}

export type KeyboardType = 'text' | 'number' | 'decimal' | 'email' | 'phone' | 'url';

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  phone: 'tel',
  url: 'url',
};

export interface TextFormFieldProps {
  controller?: TextEditingController;
  /** The starting text when no controller is given. */
  initialValue?: string;
  label?: ReactNode;
  hint?: string;
  helperText?: ReactNode;
  validator?: Validator<string>;
  autovalidateMode?: AutovalidateMode;
  inputFormatters?: readonly TextInputFormatter[];
  /** At most this many characters, with a counter under the field. */
  maxLength?: number;
  keyboardType?: KeyboardType;
  autoFocus?: boolean;
  obscureText?: boolean;
  enabled?: boolean;
  multiline?: boolean;
  minLines?: number;
  maxLines?: number;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  suffixText?: string;
  variant?: 'outlined' | 'filled';
  name?: string;
  onChanged?: (text: string) => void;
}

export function TextFormField(props: TextFormFieldProps) {
  const own = useTextEditingController(props.initialValue ?? '');
  const controller = props.controller ?? own;
  // With a controller, a reset empties the field; without one it restores `initialValue`.
  const field = useOwned(() => {
    const created = new FormFieldState<string>({ initialValue: props.controller ? '' : (props.initialValue ?? '') });
    created.setValue(controller.text);
    return created;
  });
  useFieldBinding(field, props.validator, props.autovalidateMode);
  useListenable(controller);
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;

  useEffect(() => {
    let following = false;
    const onText = () => {
      if (following || controller.text === field.value) return;
      field.didChange(controller.text);
      onChanged.current?.(controller.text);
    };
    // The field changes on its own only when reset: the text follows it.
    const onField = () => {
      if (field.value === controller.text) return;
      following = true;
      controller.text = field.value;
      following = false;
    };
    if (field.value !== controller.text) field.setValue(controller.text);
    controller.addListener(onText);
    field.addListener(onField);
    return () => {
      controller.removeListener(onText);
      field.removeListener(onField);
    };
  }, [controller, field]);

  const formatters =
    props.maxLength !== undefined
      ? [...(props.inputFormatters ?? []), lengthLimitingFormatter(props.maxLength)]
      : (props.inputFormatters ?? []);
  const error = field.errorText;
  const counter = props.maxLength !== undefined ? `${[...controller.text].length}/${props.maxLength}` : null;
  const below = error ?? props.helperText;

  return (
    <PlainTextField
      fullWidth
      name={props.name}
      variant={props.variant ?? 'outlined'}
      label={props.label}
      placeholder={props.hint}
      value={controller.text}
      onChange={(event) => {
        controller.text = applyFormatters(formatters, controller.text, event.target.value);
      }}
      error={error !== null}
      helperText={
        below || counter ? (
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{below}</span>
            {counter && <span>{counter}</span>}
          </Box>
        ) : undefined
      }
      autoFocus={props.autoFocus}
      disabled={props.enabled === false}
      type={props.obscureText ? 'password' : 'text'}
      multiline={props.multiline}
      minRows={props.minLines}
      maxRows={props.maxLines}
      htmlInput={{ inputMode: inputModes[props.keyboardType ?? 'text'] }}
      startAdornment={props.prefixIcon ? <InputAdornment position="start">{props.prefixIcon}</InputAdornment> : undefined}
      endAdornment={
        props.suffixIcon || props.suffixText ? (
          <InputAdornment position="end">
            {props.suffixText}
            {props.suffixIcon}
          </InputAdornment>
        ) : undefined
      }
    />
  );
}
