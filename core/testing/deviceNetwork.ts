// What the device says of its connection in tests: a stand-in for the network library, which
// jest.setup.ts plugs in for every app test. The device is online until a test says otherwise
// (`fakeBackend().offline()`, or `setDeviceOnline` alone for the device's word without the wire).
// This file must not import the library: it is loaded from inside its mock.

type Listener = (state: DeviceState) => void;

type DeviceState = { type: string; isConnected: boolean; isInternetReachable: boolean };

let online = true;
const listeners = new Set<Listener>();

function state(): DeviceState {
  return online
    ? { type: 'cellular', isConnected: true, isInternetReachable: true }
    : { type: 'none', isConnected: false, isInternetReachable: false };
}

/** The device reports a lost or a regained connection to every listener, as the library does. */
export function setDeviceOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(state());
}

/** The module for `jest.mock` of the network library. */
export function networkLibraryStandIn() {
  const library = {
    configure: jest.fn(),
    fetch: jest.fn(async () => state()),
    // The library hands a new listener the state it knows at once.
    addEventListener: jest.fn((listener: Listener) => {
      listeners.add(listener);
      listener(state());
      return () => {
        listeners.delete(listener);
      };
    }),
  };
  return { __esModule: true, default: library, ...library };
}
