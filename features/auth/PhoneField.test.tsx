/*
 * Covers the phone field on two levels. The rendered tests send whole new texts through a stateful
 * parent and check both the digits reported and the grouped text shown. The table at the end calls
 * nationalAfterEdit directly with the text before and after an edit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { PhoneField, nationalAfterEdit } from './PhoneField';

/**
 * PhoneField keeps no text of its own, so the parent must store each reported value; otherwise a
 * second edit would be compared with the old shown text.
 */
function Harness({ onNational }: { onNational: (value: string) => void }) {
  const [phone, setPhone] = useState('');
  return (
    <PhoneField
      value={phone}
      onChangeNational={(next) => {
        setPhone(next);
        onNational(next);
      }}
      testID="phone"
      accessibilityLabel="Телефон"
      placeholder="903 000 00 00"
    />
  );
}

describe('PhoneField', () => {
  it('shows the grouped form and stores the national digits of a paste', () => {
    const onNational = jest.fn();
    render(<Harness onNational={onNational} />);
    fireEvent.changeText(screen.getByTestId('phone'), '+7 (903) 123-45-67');
    expect(onNational).toHaveBeenLastCalledWith('9031234567');
    expect(screen.getByTestId('phone').props.value).toBe('903 123 45 67');
  });

  it('drops a digit typed after ten national digits', () => {
    const onNational = jest.fn();
    render(<Harness onNational={onNational} />);
    fireEvent.changeText(screen.getByTestId('phone'), '9031234567');
    // Eleven digits that start with 9 carry no prefix to strip, so the extra 8 at the end is cut.
    fireEvent.changeText(screen.getByTestId('phone'), '903 123 45 678');
    expect(onNational).toHaveBeenLastCalledWith('9031234567');
    expect(screen.getByTestId('phone').props.value).toBe('903 123 45 67');
  });

  it('turns a number typed from its leading 8 into the national form at the 11th digit', () => {
    const onNational = jest.fn();
    render(<Harness onNational={onNational} />);
    fireEvent.changeText(screen.getByTestId('phone'), '8903123456');
    // Ten digits are still a possible national number, so the leading 8 stays for now. The
    // eleventh digit makes it a prefix, and 89031234567 becomes 9031234567.
    expect(screen.getByTestId('phone').props.value).toBe('890 312 34 56');
    fireEvent.changeText(screen.getByTestId('phone'), '890 312 34 567');
    expect(onNational).toHaveBeenLastCalledWith('9031234567');
    expect(screen.getByTestId('phone').props.value).toBe('903 123 45 67');
  });

  it('shows the country mark unless told not to', () => {
    const { rerender } = render(<PhoneField value="" onChangeNational={jest.fn()} />);
    // The mark is hidden from accessibility, and queries may be set to skip such elements; asking
    // for them also makes the final null mean that the mark is not drawn.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('+7', hidden)).toBeTruthy();
    expect(screen.getByText('🇷🇺', hidden)).toBeTruthy();
    rerender(<PhoneField value="" onChangeNational={jest.fn()} showCountryMark={false} />);
    expect(screen.queryByText('+7', hidden)).toBeNull();
  });
});

describe('nationalAfterEdit', () => {
  it.each([
    [
      'deleting the first grouping space removes the digit before it',
      '903 123 45',
      '903123 45',
      '9012345',
    ],
    [
      'deleting a later grouping space removes the digit before it',
      '903 123 45',
      '903 12345',
      '9031245',
    ],
    ['deleting the last digit', '903 123 4', '903 123 ', '903123'],
    ['typing in the middle', '903 123', '9033 123', '9033123'],
    ['clearing the field', '903 123 45 67', '', ''],
  ])('%s', (_case, shown, next, national) => {
    // In the first row the texts differ first at index 3, a space: "903" loses its 3, and "90"
    // joined with "12345" gives 9012345. In the third row the digits themselves change, so the new
    // text is simply normalized.
    expect(nationalAfterEdit(shown, next)).toBe(national);
  });
});
