import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

export type DeviceInfo = {
  /** False on an emulator or simulator. */
  isPhysicalDevice(): boolean;
  /** The internal model identifier, where the platform has one. */
  modelId(): string | null;
  /** The human-readable model name. */
  modelName(): string | null;
  /** The build number the installed app reports (the Android version code), as text. */
  nativeBuildNumber(): string | null;
  /** The version code written in the app's build configuration. */
  configuredBuildNumber(): unknown;
};

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// The libraries have browser versions of their own, so one file serves both.
export const device = {
  isPhysicalDevice: () => Device.isDevice,
  modelId: () => text(Device.modelId),
  modelName: () => text(Device.modelName),
  nativeBuildNumber: () => Application.nativeBuildVersion,
  configuredBuildNumber: () =>
    Constants.expoConfig?.android?.versionCode ?? Constants.expoConfig?.extra?.versionCode,
} satisfies DeviceInfo;
