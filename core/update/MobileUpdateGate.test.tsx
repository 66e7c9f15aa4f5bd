/*
 * Drives the update prompt against a fake backend, with the running build fixed at 10 and storage,
 * app state and answers under the test's control. The start helper sets the answer, renders the
 * gate and lets the first check settle; later foreground changes are played through the listeners
 * captured in beforeEach. The tests read back the prompt on screen, the dismissal marks in storage
 * and the number of version requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Modal } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { device } from '@/core/platform/device';
import { fakeBackend } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { MobileUpdateGate } from './MobileUpdateGate';

// This phone runs build 10.
jest.mocked(device.nativeBuildNumber).mockReturnValue('10');
jest.mocked(device.configuredBuildNumber).mockReturnValue(10);

/**
 * The Map behind the mocked storage, so tests can read and clear dismissal marks directly.
 */
const { items } = jest.requireMock<{ items: Map<string, string> }>('@/core/platform/plainStorage');

/**
 * Build 10 is below the latest 12 but not below the minimum 9, so this update can be postponed.
 * The required variant raises the minimum to 11, which build 10 misses.
 */
const optional = {
  is_active: true,
  latest_build: 12,
  min_supported_build: 9,
  force_update: false,
  latest_version: '2.1.0',
  release_notes: '  Новый чат и быстрые ответы  ',
  android_url: 'https://dorvik.example/app.apk',
};
const required = { ...optional, min_supported_build: 11 };

const VERSION = 'GET /mobile-version/client';
let backend: FakeBackend;
const checks = () => backend.callsTo(VERSION).length;

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * The async act lets a check started by a listener settle before the test goes on, unless its
 * answer is deferred.
 */
const becomes = (state: AppStateStatus) =>
  act(async () => appStateListeners.forEach((listener) => listener(state)));

beforeEach(() => {
  // Clears recorded calls but keeps return values, so the build number 10 set above still holds in
  // each test.
  jest.clearAllMocks();
  backend = fakeBackend();
  items.clear();
  appStateListeners = [];
  // Captures the gate's listener so a test can call it; remove takes it out of the array, which
  // makes the unsubscribe on unmount visible.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

async function start(answer: unknown) {
  backend.on(VERSION, answer);
  const view = render(<MobileUpdateGate appType="client" appName="Dorvik-client" />);
  // An empty act is enough to let the request's promises and the state update they cause finish.
  await act(async () => {});
  return view;
}

const prompt = () => screen.queryByText('Доступно обновление');

it('asks for the client build without a token and offers the newer one', async () => {
  await start(optional);
  expect(backend.calls.map(({ method, path, auth }) => [method, path, auth])).toEqual([
    ['GET', '/mobile-version/client', false],
  ]);
  expect(prompt()).toBeOnTheScreen();
  expect(
    screen.getByText('Установите Dorvik-client 2.1.0, чтобы получить новые функции и исправления.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Новый чат и быстрые ответы')).toBeOnTheScreen();
  expect(screen.getByText('Позже')).toBeOnTheScreen();
});

it('names the build when the version is missing, and leaves out empty notes', async () => {
  await start({ ...optional, latest_version: undefined, release_notes: '   ' });
  expect(
    screen.getByText(
      'Установите Dorvik-client build 12, чтобы получить новые функции и исправления.',
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('   ')).toBeNull();
});

it('remembers "Позже" for that build across starts, and asks again for a newer build', async () => {
  const first = await start(optional);
  fireEvent.press(screen.getByText('Позже'));
  await act(async () => {});
  expect(prompt()).toBeNull();
  expect(items.get('dorvik_update_dismissed_build:client:12')).toBe('1');
  first.unmount();

  // A new mount starts with no offer, and the stored mark makes the check leave that as it is.
  const second = await start(optional);
  expect(prompt()).toBeNull();
  second.unmount();

  // The mark is keyed by build, so 13 finds no entry although 12 was dismissed.
  await start({ ...optional, latest_build: 13 });
  expect(prompt()).toBeOnTheScreen();
});

it('offers a required update without "Позже", and the back action keeps it', async () => {
  await start(required);
  expect(prompt()).toBeOnTheScreen();
  expect(screen.queryByText('Позже')).toBeNull();
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await act(async () => {});
  expect(prompt()).toBeOnTheScreen();
  // Dismissing a required offer returns before storage is touched, so no mark may appear.
  expect(items.size).toBe(0);
});

it('dismisses an optional update with the back action', async () => {
  await start(optional);
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await act(async () => {});
  expect(prompt()).toBeNull();
  expect(items.get('dorvik_update_dismissed_build:client:12')).toBe('1');
});

it('checks again on each return to the foreground, dropping one that comes during a check', async () => {
  await start({ ...optional, is_active: false });
  expect(prompt()).toBeNull();

  // The deferred answer holds the second check open. The second return to the foreground then
  // finds a check running and sends nothing, which leaves two requests instead of three.
  const answer = backend.defer(VERSION);
  await becomes('background');
  expect(checks()).toBe(1);
  await becomes('active');
  await becomes('active');
  expect(checks()).toBe(2);
  await act(async () => answer.resolve(required));
  expect(prompt()).toBeOnTheScreen();

  // A third request shows that the running flag is released once a check ends.
  await becomes('active');
  expect(checks()).toBe(3);
});

it('keeps the prompt when a check fails, and hides it when no update is offered any more', async () => {
  await start(required);
  backend.once(VERSION, new Error('Network request failed'));
  await becomes('active');
  expect(prompt()).toBeOnTheScreen();
  // An empty link is a valid answer that offers nothing, so it clears the prompt, unlike the
  // failed request before it.
  backend.once(VERSION, { ...required, android_url: '' });
  await becomes('active');
  expect(prompt()).toBeNull();
});

it('stops listening for the foreground when it goes away', async () => {
  const view = await start(optional);
  view.unmount();
  expect(appStateListeners).toEqual([]);
});
