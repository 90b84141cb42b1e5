/**
 * A text field drawn as MUI's `TextField` draws its outlined and filled variants (the same
 * elements, ids, classes and label wiring) without its select mode, so that a page with text
 * fields only does not download the menu and popover code that mode needs.
 */
import { useId, type ChangeEventHandler, type ReactNode } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';

export interface PlainTextFieldProps {
  label?: ReactNode;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  variant?: 'outlined' | 'filled';
  name?: string;
  placeholder?: string;
  type?: string;
  fullWidth?: boolean;
  error?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  helperText?: ReactNode;
  multiline?: boolean;
  minRows?: number | string;
  maxRows?: number | string;
  htmlInput?: InputBaseComponentProps;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

export function PlainTextField({ label, variant = 'outlined', helperText, htmlInput, error = false, disabled = false, fullWidth = false, ...input }: PlainTextFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const hasLabel = label != null && label !== '';
  const Input = variant === 'filled' ? FilledInput : OutlinedInput;
  return (
    <FormControl className="MuiTextField-root" variant={variant} color="primary" error={error} disabled={disabled} fullWidth={fullWidth}>
      {hasLabel && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <Input
        {...input}
        {...(variant === 'outlined' ? { label } : {})}
        id={id}
        aria-describedby={helperTextId}
        fullWidth={fullWidth}
        inputProps={htmlInput}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
