/*
 * Draws ConnectionFrame with fixed safe-area metrics and switches the device's network state to
 * see when the offline bar shows and which side gets the top inset. A probe child prints the inset
 * it receives and counts its mounts, so a change of layout can be told from a rebuild.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { LangProvider } from '@/core/i18n/lang';
import { setDeviceOnline } from '@/core/testing/deviceNetwork';
import { ConnectionFrame } from './ConnectionFrame';

const mounts = jest.fn();

function Screen() {
  const { top } = useSafeAreaInsets();
  // The empty dependency list makes this run once per mount, however often the inset changes.
  useEffect(() => mounts(), []);
  return <Text testID="top">{String(top)}</Text>;
}

function draw() {
  // Given up front, these metrics let the provider draw its children without a native measurement;
  // the 24 is what the tests look for.
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 860 },
    insets: { top: 24, bottom: 16, left: 0, right: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LangProvider>
        <ConnectionFrame>
          <Screen />
        </ConnectionFrame>
      </LangProvider>
    </SafeAreaProvider>,
  );
}

// The network state outlives a test, so it is put back online; `act` covers a frame that is still
// mounted and listening.
afterEach(() => act(() => setDeviceOnline(true)));

describe('ConnectionFrame', () => {
  it('shows no bar while online, and the screens keep the device’s inset', () => {
    draw();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    expect(screen.getByTestId('top')).toHaveTextContent('24');
  });

  it('shows the bar under the status bar while offline, and takes it away when the connection is back', () => {
    mounts.mockClear();
    draw();
    act(() => setDeviceOnline(false));
    expect(screen.getByTestId('offline-bar')).toHaveStyle({ paddingTop: 24 });
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    // The bar holds the status bar's inset; the screens below start at its lower edge.
    expect(screen.getByTestId('top')).toHaveTextContent('0');
    act(() => setDeviceOnline(true));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    expect(screen.getByTestId('top')).toHaveTextContent('24');
    // Going offline and coming back both changed the frame; a remount on either would have made
    // the count at least 2.
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('shows the bar at once when the device is offline from the start', () => {
    act(() => setDeviceOnline(false));
    draw();
    expect(screen.getByTestId('offline-bar')).toBeOnTheScreen();
  });
});
