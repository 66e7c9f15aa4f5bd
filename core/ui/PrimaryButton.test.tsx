/*
 * Renders PrimaryButton in its variants and states and checks the flattened style, the
 * accessibility state, the press handling and the order of glyph and title. Most cases read the
 * outer pressable through `look`, which merges the style array into one object, so a later entry
 * in that array shows as the winner. Disabled and loading lead to the same inactive state in the
 * component, which is why both are expected at opacity 0.55 and deaf to presses. The glyph cases
 * walk the button's children instead, since order cannot be read from a style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { colors } from './tokens';

// A plain element in the font's place: its props and its place among the children are what count.

const look = (testID = 'button') => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('PrimaryButton', () => {
  it('is a pill at least 52 high that takes the whole width by default', () => {
    render(<PrimaryButton testID="button" title="Войти" onPress={jest.fn()} />);
    expect(look()).toMatchObject({
      minHeight: 52,
      borderRadius: 9999,
      paddingVertical: 14,
      paddingHorizontal: 16,
      alignSelf: 'stretch',
      backgroundColor: colors.black,
    });
    // An enabled, unpressed button adds neither opacity style: the false entries in the style
    // array vanish when it is flattened.
    expect(look().opacity).toBeUndefined();
  });

  it('keeps its own width when not full width, and the extra style wins', () => {
    render(
      <PrimaryButton testID="button" title="Войти" fullWidth={false} style={{ borderRadius: 4 }} />,
    );
    // The caller's style is the last entry, so its radius of 4 replaces the pill radius of the
    // base style.
    expect(look()).toMatchObject({ alignSelf: 'flex-start', borderRadius: 4 });
  });

  // `as const` keeps the variant names as literals, which the variant prop's union type needs;
  // plain strings would not compile. The ghost title is the odd one, smaller and grey.
  it.each([
    ['primary', colors.black, { color: colors.white, fontSize: 16, fontWeight: '700' }],
    ['secondary', colors.lavender100, { color: colors.black, fontSize: 16, fontWeight: '700' }],
    ['ghost', 'transparent', { color: colors.neutral500, fontSize: 14, fontWeight: '700' }],
    ['accent', '#D9F36B', { color: colors.black, fontSize: 16, fontWeight: '700' }],
  ] as const)('draws the %s look', (variant, background, title) => {
    render(<PrimaryButton testID="button" title="Далее" variant={variant} />);
    expect(look().backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByText('Далее').props.style)).toMatchObject(title);
  });

  it('dims while held, unless it is inactive', () => {
    // Renders a fresh button on each call and returns the opacity it would have while held.
    // `screen` follows the latest render, so the second call does not read the first button.
    const held = (props: { disabled?: boolean }) => {
      render(<PrimaryButton title="Войти" onPress={jest.fn()} {...props} />);
      // The pressable's style follows its pressed state; ask it for the held look.
      const [pressable] = screen.UNSAFE_root.findAll(
        (node) => typeof node.props.style === 'function',
      );
      // The function form of the style lives on the Pressable element; the host view below it gets
      // the resolved result, so the search goes by the type of the prop.
      const styleOf = pressable.props.style;
      return StyleSheet.flatten(styleOf({ pressed: true })).opacity;
    };
    expect(held({})).toBe(0.85);
    // Held and disabled together give 0.55, because the pressed style is added only to a button
    // that is not inactive.
    expect(held({ disabled: true })).toBe(0.55);
  });

  it('ignores presses and is drawn at 0.55 while disabled', () => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="button" title="Войти" disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(look().opacity).toBe(0.55);
    expect(screen.getByText('Войти')).toBeTruthy();
  });

  // The spinner has its own colour rule, white on primary and black otherwise, so the ghost
  // spinner is black although the ghost title is grey.
  it.each([
    ['primary', colors.white],
    ['secondary', colors.black],
    ['ghost', colors.black],
    ['accent', colors.black],
  ] as const)(
    'while loading shows a %s spinner instead of the title and ignores presses even when enabled',
    (variant, spinner) => {
      const onPress = jest.fn();
      render(
        <PrimaryButton
          testID="button"
          title="Войти"
          variant={variant}
          loading
          disabled={false}
          onPress={onPress}
        />,
      );
      fireEvent.press(screen.getByTestId('button'));
      expect(onPress).not.toHaveBeenCalled();
      expect(screen.queryByText('Войти')).toBeNull();
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
      expect(look().opacity).toBe(0.55);
      // `disabled={false}` cannot re-enable a loading button, as either flag makes it inactive.
      // `busy` follows loading alone.
      expect(screen.getByTestId('button').props.accessibilityState).toMatchObject({
        disabled: true,
        busy: true,
      });
    },
  );

  it('calls onPress when enabled and names itself by the title unless told otherwise', () => {
    const onPress = jest.fn();
    render(
      <View>
        <PrimaryButton
          title="Получить код"
          accessibilityLabel="Зарегистрироваться"
          onPress={onPress}
        />
        <PrimaryButton title="Войти" />
      </View>,
    );
    // The explicit label takes the place of the title for readers; the second button has none and
    // falls back to its title.
    fireEvent.press(screen.getByLabelText('Зарегистрироваться'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Войти')).toBeTruthy();
  });

  it.each([
    ['primary', 'start', colors.white],
    ['secondary', 'end', colors.black],
    ['ghost', 'start', colors.neutral500],
    ['accent', 'end', colors.black],
  ] as const)(
    'draws a %s glyph at the %s of the title in the title colour, unseen by readers',
    (variant, side, color) => {
      render(
        <PrimaryButton
          testID="button"
          title="Позвонить"
          variant={variant}
          glyph="call"
          glyphSide={side}
        />,
      );
      const button = screen.getByTestId('button');
      // The glyph is found by its `name` prop because it has no text, label or testID to query by.
      const glyph = screen.UNSAFE_getByProps({ name: 'call' });
      expect(glyph.props).toMatchObject({ color, accessibilityElementsHidden: true });
      expect(look()).toMatchObject({ flexDirection: 'row' });
      // Reduces the button's children to the words glyph and title in drawing order. Strings and
      // other elements map to an empty array, which flatMap drops, so unrelated children cannot
      // upset the comparison.
      const order = button.children.flatMap((child) => {
        if (typeof child !== 'object') return [];
        if ((child.type as unknown) === 'Ionicons') return ['glyph'];
        return child.props.children === 'Позвонить' ? ['title'] : [];
      });
      expect(order).toEqual(side === 'start' ? ['glyph', 'title'] : ['title', 'glyph']);
      expect(screen.getByLabelText('Позвонить')).toBeTruthy();
    },
  );

  it('keeps a lone title in a column and draws no glyph while loading', () => {
    const { rerender } = render(<PrimaryButton testID="button" title="Войти" />);
    // The row direction comes with the glyph style alone, so a title without a glyph leaves it
    // unset.
    expect(look().flexDirection).toBeUndefined();
    rerender(<PrimaryButton testID="button" title="Войти" glyph="call" loading />);
    // Loading swaps the whole content for the spinner, so the glyph goes together with the title.
    expect(screen.UNSAFE_queryByProps({ name: 'call' })).toBeNull();
  });
});
