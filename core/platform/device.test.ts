/*
 * Checks what the device wrapper answers for given native constants: the physical-device flag
 * passes through, and the model fields come back as text or null. Each case loads its own copy of
 * the wrapper through deviceOver.
 */
import { NativeModules } from 'react-native';

import type { DeviceInfo } from './device.types';

// The wrapper itself.
jest.unmock('./device');

type NativeDevice = { isDevice: boolean; modelId: unknown; modelName: unknown };

// The device library reads its native constants once, when it loads: load it afresh over them.
function deviceOver(constants: NativeDevice): DeviceInfo {
  // Has to happen before the load below. The object is shared and not put back, so values stay
  // until the next call, which sets all three again.
  Object.assign(NativeModules.NativeUnimoduleProxy.modulesConstants.ExpoDevice, constants);
  let loaded: DeviceInfo | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./device')>('./device').device;
  });
  // isolateModules runs its callback synchronously, so the variable is already set here.
  return loaded!;
}

describe('the device wrapper on Android', () => {
  it.each([
    ['an emulator', false],
    ['a phone', true],
  ])('says whether it runs on a physical device: %s', (_name, isDevice) => {
    expect(deviceOver({ isDevice, modelId: null, modelName: 'Pixel 8' }).isPhysicalDevice()).toBe(
      isDevice,
    );
  });

  it.each<[string, unknown, unknown, string | null, string | null]>([
    ['an Android phone, which has no model identifier', null, 'Pixel 8', null, 'Pixel 8'],
    ['a phone with both', 'SM-S911B', 'Galaxy S23', 'SM-S911B', 'Galaxy S23'],
    ['blank texts', '', '', null, null],
    ['nothing at all', undefined, null, null, null],
  ])('names the model of %s as text or nothing', (_name, modelId, modelName, id, name) => {
    const device = deviceOver({ isDevice: true, modelId, modelName });
    expect([device.modelId(), device.modelName()]).toEqual([id, name]);
  });
});
