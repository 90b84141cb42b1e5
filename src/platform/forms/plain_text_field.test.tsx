/*
 * Holds `PlainTextField` to the library's `TextField` by rendering both with the same props and
 * comparing their normalised HTML. A second test covers what markup equality does not show: that
 * the field is reachable by its label, described by its helper text and usable for typing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { PlainTextField, type PlainTextFieldProps } from './plain_text_field';

type Shared = Omit<PlainTextFieldProps, 'value' | 'onChange'>;

/**
 * The markup with the generated ids numbered in order of appearance and the generated style class
 * names left out (the library's root only adds an empty rule under its own name).
 */
function markupOf(element: HTMLElement): string {
  // Maps each generated id to a stable name, since the two renders get different ids for the same
  // element.
  const ids = new Map<string, string>();
  const html = element.innerHTML.replace(/ css-[\w-]+/g, '');
  // The lazy group leaves out the suffix, so "abc", "abc-label" and "abc-helper-text" all count as
  // the one base id "abc" and share one name.
  for (const [, id] of html.matchAll(/ id="([^"]+?)(?:-label|-helper-text)?"/g)) if (!ids.has(id)) ids.set(id, `id${ids.size}`);
  // Replaces the id wherever it occurs, so `for` and `aria-describedby` are rewritten too and a
  // wrong link between elements still shows as a difference.
  return [...ids].reduce((text, [id, name]) => text.split(id).join(name), html);
}

const cases: { name: string; props: Shared }[] = [
  { name: 'outlined with label and helper text', props: { label: 'Email', helperText: 'Enter your email', fullWidth: true, htmlInput: { inputMode: 'email' } } },
  { name: 'outlined in error, with adornments', props: { label: 'Price', error: true, helperText: 'Price must be greater than zero', startAdornment: <InputAdornment position="start">€</InputAdornment>, endAdornment: <InputAdornment position="end">kg</InputAdornment> } },
  { name: 'filled, disabled, without a label', props: { variant: 'filled', disabled: true, placeholder: 'Notes', type: 'password' } },
  { name: 'filled multiline with a label', props: { variant: 'filled', label: 'Notes', multiline: true, minRows: 2, maxRows: 4, name: 'notes' } },
];

describe('PlainTextField', () => {
  it.each(cases)('draws the same markup as the library field when $name', ({ props }) => {
    // The library field takes these three through `slotProps`, while the plain field takes them as
    // its own props.
    const { htmlInput, startAdornment, endAdornment, ...rest } = props;
    const library = render(<TextField {...rest} value="x" onChange={() => {}} slotProps={{ htmlInput, input: { startAdornment, endAdornment } }} />);
    // Read before `unmount`, which empties the container.
    const expected = markupOf(library.container);
    library.unmount();
    const plain = render(<PlainTextField {...props} value="x" onChange={() => {}} />);
    expect(markupOf(plain.container)).toBe(expected);
  });

  it('is found by its label, described by its helper text and takes typing', async () => {
    // The field is controlled, so it needs a parent that stores the text; with a fixed `value`
    // React would undo each keystroke.
    function Field() {
      const [text, setText] = useState('');
      return <PlainTextField label="Email" helperText="We never share it" value={text} onChange={(e) => setText(e.target.value)} />;
    }
    render(<Field />);
    const input = screen.getByLabelText('Email');
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe('We never share it');
    await userEvent.type(input, 'chef@example.com');
    expect((input as HTMLInputElement).value).toBe('chef@example.com');
  });
});
