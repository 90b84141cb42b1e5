/*
 * Checks the defaults of a new component and what counts as equal: one shared base is compared
 * with others that differ from it in a single respect.
 */
import { expect, it } from 'vitest';
import { YieldComponent } from './yield_component';

const base = new YieldComponent({ name: 'Fillet', weight: 6 });

it('starts as an unnamed usable component to be created as an item', () => {
  expect({ ...new YieldComponent() }).toEqual({ name: '', weight: 0, isWaste: false, createAsItem: true, id: undefined });
});

it.each([
  ['only the id differs', new YieldComponent({ name: 'Fillet', weight: 6, id: 'c1' }), true],
  ['the name differs', new YieldComponent({ name: 'Fillets', weight: 6 }), false],
  ['the weight differs', new YieldComponent({ name: 'Fillet', weight: 6.5 }), false],
  ['the waste flag differs', new YieldComponent({ name: 'Fillet', weight: 6, isWaste: true }), false],
  ['the create flag differs', new YieldComponent({ name: 'Fillet', weight: 6, createAsItem: false }), false],
  ['it is not a component', { name: 'Fillet', weight: 6, isWaste: false, createAsItem: true }, false],
])('equal when %s: %s', (_, other, equal) => {
  // The last case holds the base's values in a plain object and still fails, as it is no instance
  // of the class.
  expect(base.equals(other)).toBe(equal);
  // Equal components must share a hash; unequal ones may too, so theirs are not compared.
  if (other instanceof YieldComponent && equal) expect(other.hashCode).toBe(base.hashCode);
});
