import type { ExpoConfig } from 'expo/config';

// Android build number; bump for every published build.
const VERSION_CODE = 1;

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
  plugins: ['expo-secure-store', 'expo-sqlite', 'expo-notifications'],
  extra: {
    versionCode: VERSION_CODE,
    eas: { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined },
  },
};

export default config;
