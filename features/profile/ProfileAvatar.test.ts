import { avatarLetter } from './ProfileAvatar';

describe('avatarLetter', () => {
  it.each([
    ['иван', 'И'],
    ['  пётр', 'П'],
    ['', '?'],
    [null, '?'],
    // A name member of another shape is no name, not a crash of the profile tab.
    [42, '?'],
    [{ first: 'Иван' }, '?'],
  ])('draws %p as %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
