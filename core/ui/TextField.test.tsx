/*
 * Renders TextField in its variants and checks which of its two layers, the outer box or the inner
 * input, carries each part of the look. Queries by testID or label land on the input, since the
 * component passes unknown props to it; the box is then found by climbing the tree from there. The
 * remaining checks cover text changes reaching the caller and the ref reaching the input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { TextField } from './TextField';
import { colors } from './tokens';

/**
 * The cast lets props of unknown type through to flatten without naming a style type.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never);

describe('TextField', () => {
  it('is an input a reader finds by its label, with the typed text going to the caller', () => {
    const onChangeText = jest.fn();
    render(
      <TextField
        testID="field"
        accessibilityLabel="Имя"
        placeholder="Как к вам обращаться"
        value=""
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByLabelText('Имя');
    expect(input.props.placeholderTextColor).toBe(colors.neutral400);
    // This default stands before the caller's props in the component, so a caller can still turn
    // correction on.
    expect(input.props.autoCorrect).toBe(false);
    fireEvent.changeText(input, 'Анна');
    expect(onChangeText).toHaveBeenCalledWith('Анна');
    expect(screen.getByTestId('field')).toBe(input);
  });

  it('draws the light rounded box around the text, the caller styles over both', () => {
    render(
      <TextField
        testID="field"
        leading={<Text>+7</Text>}
        style={{ textAlign: 'center' }}
        boxStyle={{ marginTop: 4 }}
      />,
    );
    const input = screen.getByTestId('field');
    // One step up is the TextInput component around the host input, the next is the box. Another
    // wrapper between them would break this climb.
    const box = input.parent?.parent;
    expect(flat(box?.props.style)).toMatchObject({
      minHeight: 52,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.neutral100,
      backgroundColor: colors.neutral50,
      marginTop: 4,
    });
    expect(flat(input.props.style)).toMatchObject({
      fontSize: 16,
      flex: 1,
      color: colors.black,
      textAlign: 'center',
    });
    expect(screen.getByText('+7')).toBeTruthy();
  });

  it('draws the filled variant as a grey box without a border', () => {
    render(<TextField testID="field" variant="filled" />);
    const box = screen.getByTestId('field').parent?.parent;
    // The variant's style lies over the base box, so the horizontal padding of 16 is inherited
    // from the base, while height, radius, border and background are replaced.
    expect(flat(box?.props.style)).toMatchObject({
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 0,
      backgroundColor: colors.neutral100,
      paddingHorizontal: 16,
    });
  });

  it('lets the input draw the round variant itself, on a bare box', () => {
    render(<TextField testID="field" variant="round" style={{ maxHeight: 140 }} />);
    const input = screen.getByTestId('field');
    expect(flat(input.parent?.parent?.props.style)).toMatchObject({
      borderWidth: 0,
      backgroundColor: 'transparent',
      paddingHorizontal: 0,
    });
    // Here the input paints the background and holds the padding that the box gives up. A radius
    // of 24 is half of the 48 minimum height, so a single line has fully round ends; maxHeight
    // comes from the caller's style.
    expect(flat(input.props.style)).toMatchObject({
      minHeight: 48,
      maxHeight: 140,
      borderRadius: 24,
      backgroundColor: colors.neutral100,
      paddingHorizontal: 16,
      paddingVertical: 12,
    });
  });

  it('hands its ref to the input, so a form can move the focus', () => {
    const ref = createRef<TextInput>();
    render(<TextField ref={ref} testID="field" />);
    // The ref is filled during render, and it points at the input rather than at the box.
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current?.focus).toBe('function');
  });
});
