import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { DeviceInfo } from './device.types';

export type { DeviceInfo };

// A browser cannot register for push, the one use of the model, so the user-agent parser
// that the device library brings for it is left out of the page.
export const device = {
  isPhysicalDevice: () => true,
  modelId: () => null,
  modelName: () => null,
  nativeBuildNumber: () => Application.nativeBuildVersion,
  configuredBuildNumber: () =>
    Constants.expoConfig?.android?.versionCode ?? Constants.expoConfig?.extra?.versionCode,
} satisfies DeviceInfo;
