import { describe, expect, it } from 'vitest';
import { _getSafePhotoURL, avatarInitial } from './profile_avatar';

describe('profile avatar', () => {
  it.each([
    ['a photo address wins', 'https://img.example/me.png', 'Ann', 'https://img.example/me.png'],
    ['an empty photo address falls back to the service', '', 'Ann Lee', 'https://av.example/api/?name=Ann%20Lee&background=random&color=fff'],
    ['punctuation is removed', null, "O'Brien & Co.", 'https://av.example/api/?name=OBrien%20%20Co&background=random&color=fff'],
    ['a name of punctuation gives an empty name part', null, '!!!', 'https://av.example/api/?name=&background=random&color=fff'],
    ['no name gives "User"', null, '', 'https://av.example/api/?name=User&background=random&color=fff'],
  ])('%s', (_, photo, name, expected) => {
    expect(_getSafePhotoURL(photo, name, 'https://av.example')).toBe(expected);
  });

  it.each([
    ['ann', 'A'],
    ['', 'U'],
  ])('the fallback letter of %j is %s', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});
