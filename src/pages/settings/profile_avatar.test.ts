/*
 * Checks the pure helpers behind the profile avatar: which image address is chosen, and which
 * letters and background stand in when there is no image. The cases are tables of inputs and
 * expected results, and the service address is passed in, so the build's own setting has no
 * influence.
 */
import { describe, expect, it } from 'vitest';
import { _getSafePhotoURL, avatarBackground, avatarInitial, avatarInitials } from './profile_avatar';

describe('profile avatar', () => {
  it.each([
    ['a photo address wins', 'https://img.example/me.png', 'Ann', 'https://img.example/me.png'],
    ['an empty photo address falls back to the service', '', 'Ann Lee', 'https://av.example/api/?name=Ann%20Lee&background=random&color=fff'],
    ['punctuation is removed', null, "O'Brien & Co.", 'https://av.example/api/?name=OBrien%20%20Co&background=random&color=fff'],
    ['a name of punctuation gives an empty name part', null, '!!!', 'https://av.example/api/?name=&background=random&color=fff'],
    ['no name gives "User"', null, '', 'https://av.example/api/?name=User&background=random&color=fff'],
  ])('%s', (_, photo, name, expected) => {
    // Removing "&" from "O'Brien & Co." leaves two blanks side by side, hence the double %20.
    expect(_getSafePhotoURL(photo, name, 'https://av.example')).toBe(expected);
  });

  it.each([
    ['ann', 'A'],
    ['', 'U'],
  ])('the fallback letter of %j is %s', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  it.each([
    ['a photo address still wins', 'https://img.example/me.png', 'https://img.example/me.png'],
    ['no photo: the initials are drawn in the app', null, null],
    ['an empty photo address: the initials are drawn in the app', '', null],
  ])('without an avatar service, %s', (_, photo, expected) => {
    expect(_getSafePhotoURL(photo, 'Ann Lee', null)).toBe(expected);
  });

  it.each([
    ['Ada Chef', 'AC'],
    ['ada', 'A'],
    ['  Mary Ann  de la Cruz ', 'MC'],
    ["O'Brien & Co.", 'OC'],
    ['élodie dupré', 'ÉD'],
    ['!!!', 'U'],
    ['', 'U'],
  ])('the initials of %j are %s', (name, initials) => {
    // Middle words are skipped, and a lone "&" does not count as a word.
    expect(avatarInitials(name)).toBe(initials);
  });

  it('a name keeps its initials background', () => {
    // Two calls must agree, as the colour is computed, not stored.
    expect(avatarBackground('Ada Chef')).toBe(avatarBackground('Ada Chef'));
    expect(avatarBackground('Ada Chef')).toMatch(/^#[0-9A-F]{6}$/);
  });
});
