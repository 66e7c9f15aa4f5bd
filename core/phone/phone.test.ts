/*
 * Pins exact results of the phone functions, with one table for typed input and one for stored
 * phones. Each typed row runs through normalizing, validating, API formatting and display, so a
 * change in normalizing shows up in all of them.
 */
import {
  apiPhoneOrEmpty,
  digitsOnly,
  formatRuNationalDisplay,
  isValidRuMobileInput,
  normalizeRuNationalInput,
  toApiPhoneFromNational10,
  toNational10FromApi,
} from './phone';

describe('phone rules for typed input', () => {
  // input, national form, valid, API form, display
  it.each([
    ['', '', false, '', ''],
    ['+7 903 123-45-67', '9031234567', true, '+79031234567', '903 123 45 67'],
    ['+7 (903) 123-45-67', '9031234567', true, '+79031234567', '903 123 45 67'],
    ['89031234567', '9031234567', true, '+79031234567', '903 123 45 67'],
    ['79031234567', '9031234567', true, '+79031234567', '903 123 45 67'],
    ['99031234567', '9903123456', true, '+79903123456', '990 312 34 56'],
    ['790312345678', '7903123456', false, '+77903123456', '790 312 34 56'],
    ['4951234567', '4951234567', false, '+74951234567', '495 123 45 67'],
    ['8903', '8903', false, '', '890 3'],
    ['890312345', '890312345', false, '', '890 312 34 5'],
    ['8903123456', '8903123456', false, '+78903123456', '890 312 34 56'],
    ['903', '903', false, '', '903'],
    ['90312', '90312', false, '', '903 12'],
    ['903123', '903123', false, '', '903 123'],
    ['9031234', '9031234', false, '', '903 123 4'],
    ['90312345', '90312345', false, '', '903 123 45'],
    ['903123456', '903123456', false, '', '903 123 45 6'],
    ['90312345678', '9031234567', true, '+79031234567', '903 123 45 67'],
    ['тел. 9о3 123 45 67', '931234567', false, '', '931 234 56 7'],
    ['٩٠٣1234567', '1234567', false, '', '123 456 7'],
  ])(
    '%j gives national %j, valid %j, API %j, display %j',
    (input, national, valid, api, display) => {
      // Only a number of exactly eleven digits loses a leading 8 or 7. 99031234567 has eleven but
      // begins with 9, so it is cut to its first ten, 9903123456; 790312345678 has twelve, so it
      // keeps its 7 and becomes 7903123456, which is not valid.
      expect(normalizeRuNationalInput(input)).toBe(national);
      expect(isValidRuMobileInput(input)).toBe(valid);
      expect(toApiPhoneFromNational10(input)).toBe(api);
      // The two API functions part ways on ten digits that do not begin with 9: 4951234567 gives
      // "+74951234567" above but the empty text here.
      expect(apiPhoneOrEmpty(input)).toBe(valid ? api : '');
      expect(formatRuNationalDisplay(input)).toBe(display);
    },
  );

  it('keeps only the ASCII digits', () => {
    expect(digitsOnly(' +7 (903) 12-3a\tб٣45')).toBe('790312345');
    expect(digitsOnly('нет цифр')).toBe('');
  });
});

describe('toNational10FromApi', () => {
  it.each([
    ['+79031234567', '9031234567'],
    ['+7 (903) 123-45-67', '9031234567'],
    ['89031234567', '9031234567'],
    ['9031234567', '9031234567'],
    ['0079031234567', '9031234567'],
    ['19031234567', '9031234567'],
    ['12345', '12345'],
    ['нет', ''],
    ['', ''],
  ])('%j gives %j', (stored, national) => {
    // Too long a stored number keeps its last ten digits, where typed input keeps the first ten:
    // 0079031234567 drops 007 and 19031234567 drops the 1. A shorter one such as 12345 comes back
    // whole.
    expect(toNational10FromApi(stored)).toBe(national);
  });
});
