import { isPlaceholderEmail } from './profileApi';

describe('isPlaceholderEmail', () => {
  it.each([
    ['79037770000@phone.dorvik.local', true],
    ['79037770000@PHONE.dorvik.local', true],
    ['ivan@mail.ru', false],
    // The suffix must end the address, not merely appear in it.
    ['x@phone.dorvik.local.ru', false],
    ['', false],
    [null, false],
    [79037770000, false],
    [{ email: 'x@phone.dorvik.local' }, false],
  ])('%p is a placeholder: %p', (email, placeholder) => {
    expect(isPlaceholderEmail(email, '@phone.dorvik.local')).toBe(placeholder);
  });
});
