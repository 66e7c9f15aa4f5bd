/*
 * Renders ScreenHeader inside a safe area provider with made-up insets and checks the row's
 * padding, the slot before the title, and the title and right content. Whether onBack is given
 * decides that first slot: a back button with it, an empty spacer of the same width without it.
 * The back button's circle is reached through the id IconButton derives from the one the header
 * passes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenHeader } from './ScreenHeader';
import { colors } from './tokens';

/**
 * The header reads its insets from this provider's context. Passing initialMetrics makes them
 * available on the first render; otherwise the provider waits for a native measurement before it
 * draws its children.
 */
function withInsets(top: number, element: React.ReactElement) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top, bottom: 0, left: 0, right: 0 },
      }}
    >
      {element}
    </SafeAreaProvider>
  );
}

const rowStyle = () => StyleSheet.flatten(screen.getByTestId('header').props.style);

describe('ScreenHeader', () => {
  // The top padding is the larger of the inset and 12, not their sum: 8 still gives 12, and 44
  // stays 44.
  it.each([
    [0, 12],
    [8, 12],
    [44, 44],
  ])('with a top inset of %d keeps %d above the row', (inset, expected) => {
    render(withInsets(inset, <ScreenHeader testID="header" title="Чаты" />));
    expect(rowStyle()).toMatchObject({
      paddingTop: expected,
      paddingHorizontal: 20,
      paddingBottom: 12,
      backgroundColor: colors.white,
      borderBottomColor: colors.neutral100,
    });
  });

  it('without onBack shows no back button and keeps a 40 wide space for the centred title', () => {
    render(withInsets(0, <ScreenHeader testID="header" title="Чаты" />));
    expect(screen.queryByTestId('screen-header.back')).toBeNull();
    // The spacer matches the 40 wide back circle and the right slot's minimum width, which keeps
    // the title centred when both ends are empty.
    expect(StyleSheet.flatten(screen.getByTestId('screen-header.spacer').props.style)).toEqual({
      width: 40,
    });
  });

  it('calls onBack from a round 40 wide button whose touch area reaches 12 beyond it', () => {
    const onBack = jest.fn();
    render(withInsets(0, <ScreenHeader testID="header" title="Чаты" onBack={onBack} />));
    const back = screen.getByTestId('screen-header.back');
    expect(back.props.accessibilityRole).toBe('button');
    expect(back.props.accessibilityLabel).toBe('Назад');
    expect(
      StyleSheet.flatten(screen.getByTestId('screen-header.back.circle').props.style),
    ).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: colors.lavender50,
    });
    // The area is the pressable's own padding, given back to the layout by a negative margin, so it
    // is 64 across in a browser too, where there is no hitSlop.
    expect(StyleSheet.flatten(back.props.style)).toEqual({ padding: 12, margin: -12 });
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws the title on one line at 17 in the title style, and the right content', () => {
    render(
      withInsets(
        0,
        <ScreenHeader
          testID="header"
          title="Очень длинный заголовок"
          right={<Text>Правка</Text>}
        />,
      ),
    );
    const title = screen.getByText('Очень длинный заголовок');
    expect(title.props.numberOfLines).toBe(1);
    // The size of 17 is set after the title typography is spread, so it overrides that style's
    // size, while weight and letter spacing still come from it.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize: 17,
      fontWeight: '800',
      letterSpacing: -0.5,
      textAlign: 'center',
      marginHorizontal: 8,
    });
    expect(screen.getByText('Правка')).toBeTruthy();
  });
});
