import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Android build number; bump for every published build.
const VERSION_CODE = 1;

// A release build speaks HTTPS only, whatever a library's plugin asks for. Development builds reach
// Metro and the local backend over plain HTTP: their debug manifests override this attribute.
const withoutCleartextInRelease: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modded) => {
    for (const application of modded.modResults.manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return modded;
  });

const config: ExpoConfig = {
  name: 'Dorvik-client',
  slug: 'dorvik-client',
  scheme: 'dorvik',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'ru.dorvik.client',
    versionCode: VERSION_CODE,
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
  },
  plugins: ['expo-secure-store', 'expo-sqlite', 'expo-notifications', 'expo-dev-client'],
  extra: {
    versionCode: VERSION_CODE,
    eas: { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined },
  },
};

// Applied ahead of the plugins above, so its change is the last one made to the manifest.
export default withoutCleartextInRelease(config);
