// The device's word on its connection, as the phone and the browser each report it.
import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { network } from './network';

type State = { isConnected: boolean | null; isInternetReachable: boolean | null };

// Jest lifts this call above the imports, so the listener set has to be created inside the
// factory. The fake keeps real subscriptions, which lets a test see an unsubscribe take effect.
jest.mock('@react-native-community/netinfo', () => {
  type MockListener = (...args: unknown[]) => void;
  const listeners = new Set<MockListener>();
  const library = {
    configure: jest.fn(),
    addEventListener: jest.fn((listener: MockListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  };
  return {
    __esModule: true,
    default: library,
    // An extra export beside the library's own: it plays the device's part by handing one state to
    // each listener still registered.
    report: (mockState: unknown) => listeners.forEach((listener) => listener(mockState)),
  };
});

const report = (state: State) =>
  (jest.requireMock('@react-native-community/netinfo') as { report(s: State): void }).report(state);

/**
 * Makes the "reaches nothing" row expect offline on the phone and online on the web, since
 * `isOffline` ignores reachability in the browser.
 */
const phone = Platform.OS !== 'web';

describe('network', () => {
  it.each<[string, State, boolean]>([
    ['a network that reaches the internet', { isConnected: true, isInternetReachable: true }, true],
    ['no network', { isConnected: false, isInternetReachable: false }, false],
    // The phone's system check finds a captive portal or no data; the browser never learns it.
    ['a network that reaches nothing', { isConnected: true, isInternetReachable: false }, !phone],
    ['a network not checked yet', { isConnected: true, isInternetReachable: null }, true],
    ['a state not known yet', { isConnected: null, isInternetReachable: null }, true],
  ])('reports %s as online: %s', (_name, state, online) => {
    const seen: boolean[] = [];
    const stop = network.subscribe((next) => seen.push(next));
    report(state);
    stop();
    // Sent after the unsubscribe: a listener still attached would add a second value and break the
    // one-element comparison below.
    report({ isConnected: false, isInternetReachable: false });
    expect(seen).toEqual([online]);
  });

  it('asks the library for no checks of its own, which would send requests', () => {
    network.subscribe(() => undefined)();
    // `configure` runs only on the first subscription in the module's life, which may belong to an
    // earlier test, so its recorded calls must survive between tests.
    const [[configuration]] = jest.mocked(NetInfo.configure).mock.calls;
    expect(configuration.reachabilityShouldRun?.()).toBe(false);
  });
});
