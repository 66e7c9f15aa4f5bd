/*
 * Checks how the page frames and the scroll padding hook turn the device's safe area into padding.
 * Each case passes fixed insets through the provider's initialMetrics, so nothing has to be
 * measured, and then reads the hook's number or the flattened style of the frame. The frame cases
 * pin both the edges that are padded and the one that is left alone.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenLayout, TabScreenLayout, useScrollBottomPadding } from './layouts';
import { colors } from './tokens';

/**
 * Four different non-zero values, so a swapped edge shows up as a wrong number.
 */
const INSETS = { top: 30, bottom: 48, left: 5, right: 6 };

function Insets({ insets, children }: { insets: typeof INSETS; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
      {children}
    </SafeAreaProvider>
  );
}

const none = { top: 0, bottom: 0, left: 0, right: 0 };

describe('useScrollBottomPadding', () => {
  // The larger of inset and minimum wins: 48 beats 40. An undefined minimum falls back to
  // spacing.xl, so no inset gives 20 and an inset of 34 gives 34.
  it.each([
    [none, 40, 40],
    [{ ...none, bottom: 48 }, 40, 48],
    [none, undefined, 20],
    [{ ...none, bottom: 34 }, undefined, 34],
  ])('with insets %j and minimum %j gives %d', (insets, minimum, expected) => {
    const { result } = renderHook(() => useScrollBottomPadding(minimum), {
      wrapper: ({ children }) => <Insets insets={insets}>{children}</Insets>,
    });
    expect(result.current).toBe(expected);
  });
});

describe('page frames', () => {
  it('TabScreenLayout keeps the top and sides clear and leaves the bottom to the tab bar', () => {
    render(
      <Insets insets={INSETS}>
        <TabScreenLayout testID="frame" />
      </Insets>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('frame').props.style);
    expect(style).toMatchObject({
      flex: 1,
      backgroundColor: colors.white,
      paddingTop: 30,
      paddingLeft: 5,
      paddingRight: 6,
    });
    // toMatchObject ignores extra keys, so the absent padding needs its own check.
    expect(style.paddingBottom).toBeUndefined();
  });

  it('ScreenLayout keeps the sides and bottom clear and never adds the top inset', () => {
    render(
      <Insets insets={INSETS}>
        <ScreenLayout testID="frame" style={{ backgroundColor: colors.shell }} />
      </Insets>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('frame').props.style);
    expect(style).toMatchObject({
      backgroundColor: colors.shell,
      paddingBottom: 48,
      paddingLeft: 5,
      paddingRight: 6,
    });
    expect(style.paddingTop).toBeUndefined();
  });
});
