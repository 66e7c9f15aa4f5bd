/*
 * Renders IconButton with React Native Testing Library and checks its accessibility state, its
 * press handling and the geometry of its two nested boxes, then checks the touchArea helper by
 * plain calls. The component cases look at the outer pressable through its testID and at the drawn
 * circle through the same id with a `.circle` suffix. Both parts hold the same rule: padding grows
 * the touch area to at least 44 and an equal negative margin hides that growth from the layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { IconButton } from './IconButton';
import { colors } from './tokens';
import { touchArea } from './touch';

/**
 * The two helpers query the current screen when called, so they must run after a render that
 * passes testID "icon".
 */
const area = () => StyleSheet.flatten(screen.getByTestId('icon').props.style);
const circle = () => StyleSheet.flatten(screen.getByTestId('icon.circle').props.style);

describe('IconButton', () => {
  it('is a button a screen reader names by its label, and presses', () => {
    const onPress = jest.fn();
    render(
      <IconButton testID="icon" accessibilityLabel="Выйти" onPress={onPress}>
        <Text>x</Text>
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Выйти' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The reach is the larger of the asked one and half of what is missing to 44, rounded up. Size
  // 34 lacks 10, so 5; size 30 lacks 14, so 7 beats the asked 2; size 48 gives -2, which the floor
  // of 0 replaces.
  it.each([
    ['a 40 circle reaches at least 2', 40, undefined, 2],
    ['a 34 circle reaches at least 5', 34, undefined, 5],
    ['a 48 circle needs no reach', 48, undefined, 0],
    ['a larger asked reach wins', 40, 12, 12],
    ['a smaller asked reach still makes 44', 30, 2, 7],
  ])('%s', (_name, size, reach, around) => {
    render(
      <IconButton testID="icon" accessibilityLabel="Правка" size={size} reach={reach}>
        <Text>x</Text>
      </IconButton>,
    );
    // Zero needs its own branch because toEqual tells 0 from -0, and negating a zero reach would
    // give -0.
    expect(area()).toEqual({ padding: around, margin: around === 0 ? 0 : -around });
    expect(size + 2 * around).toBeGreaterThanOrEqual(44);
    expect(circle()).toMatchObject({ width: size, height: size, borderRadius: size / 2 });
  });

  it('draws the circle on lavender unless told otherwise', () => {
    render(
      <IconButton
        testID="icon"
        accessibilityLabel="Правка"
        style={{ backgroundColor: colors.black }}
      >
        <Text>x</Text>
      </IconButton>,
    );
    // The caller's style comes last in the circle's style array, so its background replaces the
    // default one.
    expect(circle().backgroundColor).toBe(colors.black);
  });

  it('ignores presses and says so while disabled', () => {
    const onPress = jest.fn();
    render(
      <IconButton testID="icon" accessibilityLabel="Правка" disabled onPress={onPress}>
        <Text>x</Text>
      </IconButton>,
    );
    fireEvent.press(screen.getByTestId('icon'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('icon').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('says when its action is under way', () => {
    render(
      <IconButton testID="icon" accessibilityLabel="Отправить" disabled busy>
        <Text>x</Text>
      </IconButton>,
    );
    // toEqual skips keys that are undefined but rejects any other extra key, so these two states
    // are the whole of what is announced.
    expect(screen.getByTestId('icon').props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
  });
});

// Height and width are treated apart. For 24 by 20 the sides get (44 - 24) / 2 = 10 and (44 - 20)
// / 2 = 12; a height of 31 lacks 13, and 6.5 rounds up to 7. A side of 44 or more gets plain
// zeros.
describe('touchArea', () => {
  it.each([
    [
      16,
      61,
      { paddingVertical: 14, marginVertical: -14, paddingHorizontal: 0, marginHorizontal: 0 },
    ],
    [
      32,
      173,
      { paddingVertical: 6, marginVertical: -6, paddingHorizontal: 0, marginHorizontal: 0 },
    ],
    [
      24,
      20,
      { paddingVertical: 10, marginVertical: -10, paddingHorizontal: 12, marginHorizontal: -12 },
    ],
    [45, 50, { paddingVertical: 0, marginVertical: 0, paddingHorizontal: 0, marginHorizontal: 0 }],
    [31, 44, { paddingVertical: 7, marginVertical: -7, paddingHorizontal: 0, marginHorizontal: 0 }],
  ])('grows a %d high, %d wide pressable to 44 and gives it back to the layout', (h, w, style) => {
    expect(touchArea(h, w)).toEqual(style);
  });
});
