/*
 * Drives `FormState` and `FormFieldState` together through two registered fields, a price starting
 * at '3.0' and a name starting empty. The cases change a field with `didChange` or `setValue`,
 * then read `errorText` to see whether a check ran and who started it: submission, the field's own
 * mode or the form's mode.
 */
import { describe, expect, it } from 'vitest';
import { FormFieldState, FormState, type AutovalidateMode } from './form_state';

const required = (value: string) => (value === '' ? 'Please enter a price' : null);
/**
 * The empty text is tested first because `Number('')` is 0 and would pass as a number. So '' asks
 * for a price, 'abc' turns into NaN and is refused, and '3.0' gives null.
 */
const numeric = (value: string) => (value === '' ? 'Please enter a price' : Number.isNaN(Number(value)) ? 'Please enter a valid number' : null);

/**
 * The fields follow the form's mode unless `fieldMode` is given. Setting the two apart shows which
 * side started a check.
 */
function form(mode: AutovalidateMode = 'disabled', fieldMode?: AutovalidateMode) {
  const state = new FormState();
  state.autovalidateMode = mode;
  const price = new FormFieldState({ initialValue: '3.0', validator: numeric, autovalidateMode: fieldMode ?? mode });
  const name = new FormFieldState({ initialValue: '', validator: required, autovalidateMode: fieldMode ?? mode });
  state.register(price);
  state.register(name);
  return { state, price, name };
}

describe('form checking', () => {
  it('shows nothing until the form is submitted, then each error under its field', () => {
    const { state, price, name } = form();
    price.didChange('abc');
    expect([price.errorText, name.errorText]).toEqual([null, null]);
    expect(state.validate()).toBe(false);
    expect([price.errorText, name.errorText]).toEqual(['Please enter a valid number', 'Please enter a price']);
  });

  it('checks a field as the user types when it checks on interaction', () => {
    const { price, name } = form('disabled', 'onUserInteraction');
    price.didChange('');
    expect(price.errorText).toBe('Please enter a price');
    price.didChange('4');
    expect(price.errorText).toBeNull();
    expect(name.errorText).toBeNull();
  });

  it('checks every field once the user changed any, in a form that checks on interaction', () => {
    const { price, name } = form('onUserInteraction', 'disabled');
    // The name field was never touched and its own mode is disabled, so its error can only come
    // from the form validating all its fields.
    price.didChange('5');
    expect(name.errorText).toBe('Please enter a price');
  });

  it('always shows the current result in mode always', () => {
    const { price } = form('always', 'always');
    expect(price.errorText).toBeNull();
    // `setValue` runs no check; in mode always the error is worked out from the current value when
    // it is read.
    price.setValue('x');
    expect(price.errorText).toBe('Please enter a valid number');
  });

  it('reset puts back the starting values and clears the errors', () => {
    const { state, price, name } = form();
    price.didChange('abc');
    state.validate();
    state.reset();
    expect([price.value, name.value]).toEqual(['3.0', '']);
    expect([price.errorText, name.errorText, price.hasInteracted]).toEqual([null, null, false]);
  });

  it('passes once every field is valid', () => {
    const { state, name } = form();
    // The price still holds its valid '3.0', so the name is the only field that needs filling.
    name.didChange('Flour');
    expect(state.validate()).toBe(true);
  });

  it('forgets a field that leaves the form', () => {
    const state = new FormState();
    // This empty required field would fail the form if it were still registered; with no fields
    // left, `validate` answers true.
    const field = new FormFieldState({ initialValue: '', validator: required });
    const unregister = state.register(field);
    unregister();
    expect(state.validate()).toBe(true);
  });
});
