/*
 * Answers questions about the device and the app's build from Expo's modules, reading the values
 * anew on each call.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceInfo } from './device.types';

export type { DeviceInfo };

/**
 * Empty text and values of other types count as missing, so callers need to check only for null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export const device = {
  isPhysicalDevice: () => Device.isDevice,
  modelId: () => text(Device.modelId),
  modelName: () => text(Device.modelName),
  nativeBuildNumber: () => Application.nativeBuildVersion,
  // The second place is read only when the Android code is null or undefined; a 0 would be kept.
  configuredBuildNumber: () =>
    Constants.expoConfig?.android?.versionCode ?? Constants.expoConfig?.extra?.versionCode,
} satisfies DeviceInfo;
