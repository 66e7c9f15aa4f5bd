import { formatPhoneDisplay } from './formatPhoneDisplay';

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
