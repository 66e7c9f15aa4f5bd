// Build-time settings. Expo inlines EXPO_PUBLIC_* only when read with dot notation.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787'),
  legacyFilePrefix: setting(process.env.EXPO_PUBLIC_LEGACY_FILE_PREFIX, ''),
  mapApiKey: setting(process.env.EXPO_PUBLIC_YANDEX_MAPS_API_KEY, ''),
  mapApiKeyFallback: setting(process.env.EXPO_PUBLIC_YANDEX_MAPS_API_KEY_FALLBACK, ''),
  pushProjectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, ''),
  placeholderEmailSuffix: setting(
    process.env.EXPO_PUBLIC_PLACEHOLDER_EMAIL_SUFFIX,
    '@phone.dorvik.local',
  ),
} as const;
