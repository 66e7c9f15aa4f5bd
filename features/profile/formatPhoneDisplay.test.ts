import { formatPhoneDisplay } from '../../core/phone/formatPhoneDisplay';
import { isPlaceholderEmail } from './profileApi';

describe('formatPhoneDisplay', () => {
  it.each([
    ['+79031234567', '+7 903 123 45 67'],
    ['89031234567', '+7 903 123 45 67'],
    ['9031234567', '+7 903 123 45 67'],
    ['+7 (903) 123-45-67', '+7 903 123 45 67'],
    // Thirteen digits keep their last ten.
    ['0079031234567', '+7 903 123 45 67'],
    ['12345', '12345'],
    ['не указан', 'не указан'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    // The record is kept as received: a number is still a phone, other shapes are none.
    [79031234567, '+7 903 123 45 67'],
    [{ number: '+79031234567' }, '—'],
    [['+79031234567'], '—'],
  ])('shows %p as %p', (stored, shown) => {
    expect(formatPhoneDisplay(stored)).toBe(shown);
  });
});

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
