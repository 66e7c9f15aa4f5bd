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
