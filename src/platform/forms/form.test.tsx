/*
 * Drives the text fields as a user would, in a small form with two kinds of field: a price held by
 * an outside controller and a count that keeps its own text. Typing, pasting and button clicks go
 * through the rendered inputs, and the assertions read the input values and the messages on
 * screen. Together they settle when validation shows, what a reset restores and how the length
 * limit acts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Form, TextFormField, useFormState } from './form';
import type { AutovalidateMode } from './form_state';
import { useTextEditingController } from './text_editing_controller';
import { decimalValidator } from './decimal_input';
import { decimalInputFilter } from './text_input_formatter';

/**
 * `check` runs on a number that was read, so an empty price gets the required message and "0" the
 * one about zero.
 */
const priceCheck = decimalValidator({ required: 'Please enter a price', check: (value) => (value <= 0 ? 'Price must be greater than zero' : null) });

/**
 * The default mode checks nothing until `validate()` is called; tests of live checking pass
 * 'onUserInteraction'.
 */
function PriceForm({ mode = 'disabled', start = '3.0' }: { mode?: AutovalidateMode; start?: string }) {
  const formKey = useFormState();
  const price = useTextEditingController(start);
  return (
    <Form formKey={formKey}>
      <TextFormField
        controller={price}
        label="New Price"
        keyboardType="decimal"
        inputFormatters={[decimalInputFilter]}
        validator={priceCheck}
        autovalidateMode={mode}
      />
      <TextFormField label="Count" maxLength={8} initialValue="12" />
      <button type="button" onClick={() => formKey.validate()}>
        Update Price
      </button>
      <button type="button" onClick={() => formKey.reset()}>
        Reset
      </button>
      <button type="button" onClick={() => price.clear()}>
        Clear
      </button>
    </Form>
  );
}

const priceField = () => screen.getByRole('textbox', { name: 'New Price' }) as HTMLInputElement;

describe('text form fields', () => {
  // The filter has to let faulty text through unchanged, so the validator can explain it. Dropping
  // characters could turn "1e9" into "19", a different price. Each keystroke is checked, and the
  // message compared is the one left after the last key.
  it.each([
    { typed: '12.345', message: 'Please enter at most 2 decimals' },
    { typed: '1.2.3', message: 'Please enter a valid number' },
    { typed: '-5', message: 'Please enter a valid number' },
    { typed: 'abc', message: 'Please enter a valid number' },
    { typed: '1e9', message: 'Please enter a valid number' },
    { typed: '4,50', message: null },
  ])('keep $typed as typed into the price and show $message', async ({ typed, message }) => {
    const user = userEvent.setup();
    render(<PriceForm start="" mode="onUserInteraction" />);
    await user.type(priceField(), typed);
    expect(priceField().value).toBe(typed);
    expect(screen.queryByText(/^Please enter/)?.textContent ?? null).toBe(message);
  });

  // A paste arrives as one change instead of key by key, so the filter meets the whole text at
  // once.
  it.each(['1.2.3', '12.345'])('keep %j as pasted into the price', async (pasted) => {
    const user = userEvent.setup();
    render(<PriceForm start="" />);
    await user.click(priceField());
    await user.paste(pasted);
    expect(priceField().value).toBe(pasted);
  });

  it('opens with the starting text and a decimal keyboard', () => {
    render(<PriceForm />);
    expect(priceField().value).toBe('3.0');
    expect(priceField().inputMode).toBe('decimal');
  });

  it('shows the error under the field once the form is submitted', async () => {
    const user = userEvent.setup();
    render(<PriceForm />);
    await user.clear(priceField());
    // Emptying the field is an error already, but in the 'disabled' mode it stays unseen until the
    // button validates the form.
    expect(screen.queryByText('Please enter a price')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Update Price' }));
    expect(screen.getByText('Please enter a price')).toBeTruthy();
    expect(priceField().getAttribute('aria-invalid')).toBe('true');
    await user.type(priceField(), '0');
    // "0" breaks the price rule, yet typing it after a submit shows no such message: in this mode
    // a failed submit does not switch on live checking.
    expect(screen.queryByText('Price must be greater than zero')).toBeNull();
  });

  it('checks as the user types when it checks on interaction, a clear button included', async () => {
    const user = userEvent.setup();
    render(<PriceForm mode="onUserInteraction" />);
    await user.clear(priceField());
    await user.type(priceField(), '0');
    expect(screen.getByText('Price must be greater than zero')).toBeTruthy();
    // This button calls `price.clear()`, which bypasses the input's change event. The message
    // appears because the field listens to its controller and passes the new text on as a user's
    // change.
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByText('Please enter a price')).toBeTruthy();
  });

  it('reset clears the errors and the controlled text, and restores the others', async () => {
    const user = userEvent.setup();
    render(<PriceForm />);
    const count = screen.getByRole('textbox', { name: 'Count' }) as HTMLInputElement;
    await user.type(count, '34');
    await user.clear(priceField());
    await user.click(screen.getByRole('button', { name: 'Update Price' }));
    await user.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.queryByText('Please enter a price')).toBeNull();
    // The price goes to '' and not back to "3.0", because a field with an outside controller takes
    // the empty string as its initial value. The count had become "1234" and returns to its own
    // `initialValue`, "12".
    expect([priceField().value, count.value]).toEqual(['', '12']);
  });

  it('limits the length and counts the characters', async () => {
    const user = userEvent.setup();
    render(<PriceForm />);
    const count = screen.getByRole('textbox', { name: 'Count' }) as HTMLInputElement;
    expect(screen.getByText('2/8')).toBeTruthy();
    // The field starts with "12", so there is room for six more characters: 3 to 8 fit, and the 9
    // and 0 are dropped.
    await user.type(count, '34567890');
    expect(count.value).toBe('12345678');
    expect(screen.getByText('8/8')).toBeTruthy();
  });
});
