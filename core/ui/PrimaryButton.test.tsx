import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { colors } from './tokens';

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
    expect(look().opacity).toBeUndefined();
  });

  it('keeps its own width when not full width, and the extra style wins', () => {
    render(
      <PrimaryButton testID="button" title="Войти" fullWidth={false} style={{ borderRadius: 4 }} />,
    );
    expect(look()).toMatchObject({ alignSelf: 'flex-start', borderRadius: 4 });
  });

  it.each([
    ['primary', colors.black, { color: colors.white, fontSize: 16, fontWeight: '700' }],
    ['secondary', colors.lavender100, { color: colors.black, fontSize: 16, fontWeight: '700' }],
    ['ghost', 'transparent', { color: colors.neutral500, fontSize: 14, fontWeight: '700' }],
  ] as const)('draws the %s look', (variant, background, title) => {
    render(<PrimaryButton testID="button" title="Далее" variant={variant} />);
    expect(look().backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByText('Далее').props.style)).toMatchObject(title);
  });

  it('dims while held, unless it is inactive', () => {
    const held = (props: { disabled?: boolean }) => {
      render(<PrimaryButton title="Войти" onPress={jest.fn()} {...props} />);
      // The pressable's style follows its pressed state; ask it for the held look.
      const [pressable] = screen.UNSAFE_root.findAll(
        (node) => typeof node.props.style === 'function',
      );
      const styleOf = pressable.props.style;
      return StyleSheet.flatten(styleOf({ pressed: true })).opacity;
    };
    expect(held({})).toBe(0.85);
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

  it.each([
    ['primary', colors.white],
    ['secondary', colors.black],
    ['ghost', colors.black],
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
    fireEvent.press(screen.getByLabelText('Зарегистрироваться'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Войти')).toBeTruthy();
  });
});
