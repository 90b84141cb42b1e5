/*
 * The tables below pair typed text with the message the four field rules must answer, null meaning
 * the field passes. Each rule runs its checks in a fixed order and stops at the first failure, so
 * a row pins both the limit and which message wins when more than one check would fail. The rules
 * are pure functions, so the rows need no setup and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { validateConfirmation, validateEmail, validateName, validatePassword } from './auth_validators';

describe('sign-in field rules', () => {
  it.each([
    ['', 'Please enter your email'],
    ['chef@kitchen.io', null],
    ['first.last@mail.kitchen.co.uk', null],
    ['chef+orders@kitchen.com', null],
    ['chef@kitchen.restaurant', null],
    ['o\'brien@kitchen.ie', null],
    ['chef@kitchen.c', 'Please enter a valid email'],
    ['a@b.c', 'Please enter a valid email'],
    ['a@b.co', null],
    ['a@localhost', 'Please enter a valid email'],
    ['chef@kitchen.', 'Please enter a valid email'],
    ['chef@kitchen.com-', 'Please enter a valid email'],
    [' chef@kitchen.com', 'Please enter a valid email'],
    ['chef@kitchen.com ', 'Please enter a valid email'],
    ['chef@kitchen', 'Please enter a valid email'],
    ['chef@-kitchen.com', 'Please enter a valid email'],
    ['chef@kitchen..com', 'Please enter a valid email'],
    ['chefkitchen.com', 'Please enter a valid email'],
    ['chef@@kitchen.com', 'Please enter a valid email'],
    ['chef name@kitchen.com', 'Please enter a valid email'],
  ])('e-mail %j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // "Abc1e" has every character class but only five characters, so the length message comes first.
  // "abcdef" passes at sign-in and fails at sign-up, since strength is asked for only there. The
  // spaces in "  Abc1" count: two plus four reach the minimum of six.
  it.each([
    ['', false, 'Please enter your password'],
    ['abcde', false, 'Password must be at least 6 characters'],
    ['Abc1e', true, 'Password must be at least 6 characters'],
    ['abcdef', false, null],
    ['abcdef', true, 'Password must contain uppercase, lowercase, and number'],
    ['ABCDE1', true, 'Password must contain uppercase, lowercase, and number'],
    ['Abcdef', true, 'Password must contain uppercase, lowercase, and number'],
    ['Abcde1', true, null],
    ['  Abc1', true, null],
  ] as const)('password %j (sign-up %s) gives %j', (value, signUp, message) => {
    expect(validatePassword(value, signUp)).toBe(message);
  });

  // Names are trimmed before they are measured, so "  A  " counts as one character and three
  // spaces count as empty.
  it.each([
    ['', 'Please enter your name'],
    ['   ', 'Please enter your name'],
    ['A', 'Name must be at least 2 characters'],
    ['  A  ', 'Name must be at least 2 characters'],
    ['Al', null],
  ])('name %j gives %j', (value, message) => {
    expect(validateName(value)).toBe(message);
  });

  // The comparison is exact: a trailing space in the confirmation is a mismatch, not something to
  // trim away.
  it.each([
    ['', 'Abcde1', 'Please confirm your password'],
    ['Abcde2', 'Abcde1', 'Passwords do not match'],
    ['Abcde1 ', 'Abcde1', 'Passwords do not match'],
    ['Abcde1', 'Abcde1', null],
  ])('confirmation %j of %j gives %j', (value, password, message) => {
    expect(validateConfirmation(value, password)).toBe(message);
  });
});
