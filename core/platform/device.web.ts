import Constants from 'expo-constants';

import type { DeviceInfo } from './device.types';

export type { DeviceInfo };

// A browser cannot register for push, the one use of the model, so the user-agent parser
// that the device library brings for it is left out of the page. A page has no installed
// build either, so only the configured number is there to read.
export const device = {
  isPhysicalDevice: () => true,
  modelId: () => null,
  modelName: () => null,
  nativeBuildNumber: () => null,
  configuredBuildNumber: () =>
    Constants.expoConfig?.android?.versionCode ?? Constants.expoConfig?.extra?.versionCode,
} satisfies DeviceInfo;
