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

// The only permissions the Android build asks for, each for what uses it.
const ANDROID_PERMISSIONS = [
  // The backend, the map and the pushes.
  'android.permission.INTERNET',
  // Pushes: showing them at all on Android 13 and later; the messages channel vibrates.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  // Photos for a request and the avatar: up to Android 12 the image picker asks for both and
  // refuses to open without them; later versions need neither.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Asked for by the template or a library, used by nothing in the app.
const ANDROID_BLOCKED_PERMISSIONS = [
  // The picker's camera and its sound for videos: the app picks photos from the library only.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // Drawing over other apps, for the development menu only.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Re-arming scheduled local notifications after a restart: the app schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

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
    // The chat database and plain storage hold account data: nothing goes to backups.
    allowBackup: false,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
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
