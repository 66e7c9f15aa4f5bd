import { configure } from '@testing-library/react-native';
import { NativeModulesProxy } from 'expo-modules-core';
import { format } from 'node:util';
import * as ReactNative from 'react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { endCallsOfTest } from './core/testing/fakeBackend';

// The app ships as its own build, never inside Expo Go; the preset's stand-in for the Expo Go
// module makes libraries behave as they do there (the push library refuses to load on Android).
delete NativeModulesProxy.ExpoGo;
delete ReactNative.NativeModules.NativeUnimoduleProxy?.exportedMethods?.ExpoGo;
delete ReactNative.NativeModules.NativeUnimoduleProxy?.modulesConstants?.ExpoGo;

// Native modules that exist only on Android, which the preset's table (taken from iOS) lacks;
// the push library asks for them when it loads. Tests read their calls here.
const resolvesNothing = () => jest.fn(() => Promise.resolve(null));
Object.assign(NativeModulesProxy, {
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: jest.fn(() => Promise.resolve([])),
    getNotificationChannelAsync: resolvesNothing(),
    setNotificationChannelAsync: jest.fn((id: string, channel: object) =>
      Promise.resolve({ id, ...channel }),
    ),
    deleteNotificationChannelAsync: resolvesNothing(),
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: jest.fn(() => Promise.resolve([])),
    getNotificationChannelGroupAsync: resolvesNothing(),
    setNotificationChannelGroupAsync: resolvesNothing(),
    deleteNotificationChannelGroupAsync: resolvesNothing(),
  },
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: resolvesNothing(),
    unsubscribeFromTopicAsync: resolvesNothing(),
  },
});

// React Native loads its building blocks on first use. A component test would pay for that
// (and, on a cold cache, for compiling them) inside its first test; load them with the file.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  const { ActivityIndicator, Animated, BackHandler, FlatList, Image, Keyboard } = ReactNative;
  const { KeyboardAvoidingView, Modal, Pressable, RefreshControl, ScrollView } = ReactNative;
  const { Text, TextInput, View, useAnimatedValue } = ReactNative;
  void [ActivityIndicator, Animated, BackHandler, FlatList, Image, Keyboard];
  void [KeyboardAvoidingView, Modal, Pressable, RefreshControl, ScrollView];
  void [Text, TextInput, View, useAnimatedValue];
  // On Android the renderer itself loads on the first call that needs it, such as a navigation.
  if (ReactNative.Platform.OS === 'android') ReactNative.unstable_batchedUpdates(() => undefined);
}

// The browser twins are React Native components too, drawn by the same testing library.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
  true;

// A wait is for a state, never a time budget: on a busy machine a screen may take seconds to draw.
configure({ asyncUtilTimeout: 20_000 });

// A reply the screen waited for never lands after its test: the kit ends every call still open
// once the tree is gone (the testing library's clean-up runs first), and waits for each to settle.
afterEach(endCallsOfTest);

// The app logs nothing, and a library's warning means a test or the app misuses it: a test that
// writes to the console fails. A test that provokes a log on purpose silences it with a spy.
const written: string[] = [];
for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    written.push(`console.${level}: ${format(...args)}`);
  };
}
function failOnConsole() {
  if (written.length > 0)
    throw new Error(`Written to the console:\n${written.splice(0).join('\n')}`);
}
afterEach(failOnConsole);
afterAll(failOnConsole);

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// The kit's wiring for every app test: the real API client talking to the fake backend, the
// sign-in state of `renderWithProviders`, and stand-ins for the platform wrappers (see
// core/testing/platform.ts). A test about one of these pieces unmocks it and brings its own.
jest.mock('./core/api/client', () =>
  jest.requireActual('./core/testing/fakeBackend').clientWithFakeBackend(),
);
jest.mock('./core/auth/AuthProvider', () =>
  jest.requireActual('./core/testing/fakeAuth').authWithFakeState(),
);
jest.mock('./core/platform/alerts', () =>
  jest.requireActual('./core/testing/platform').alertsStandIn(),
);
jest.mock('./core/platform/links', () =>
  jest.requireActual('./core/testing/platform').linksStandIn(),
);
jest.mock('./core/platform/plainStorage', () =>
  jest.requireActual('./core/testing/memoryStorage').plainStorageInMemory(),
);
jest.mock('./core/platform/push', () =>
  jest.requireActual('./core/testing/platform').pushStandIn(),
);
jest.mock('./core/platform/imagePicker', () =>
  jest.requireActual('./core/testing/platform').imagePickerStandIn(),
);
jest.mock('./core/platform/clipboard', () =>
  jest.requireActual('./core/testing/platform').clipboardStandIn(),
);
jest.mock('./core/platform/device', () =>
  jest.requireActual('./core/testing/platform').deviceStandIn(),
);
// The native web view cannot load under Jest.
jest.mock('./core/platform/webView', () =>
  jest.requireActual('./core/testing/platform').webViewStandIn(),
);

// On the phone an icon is a glyph of the icon font, drawn as text; here it is a bare element, so
// a test reads the texts a customer reads and finds an icon by its name.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

// The device's word on its connection, online unless a test takes it away.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('./core/testing/deviceNetwork').networkLibraryStandIn(),
);

// The icon font comes with the bundle. No test is about waiting for it, and the icon's redraw
// once it is read would land after the test's own updates, outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
