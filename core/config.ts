// Build-time settings. Expo inlines EXPO_PUBLIC_* only when read with dot notation.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export const config = {
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787'),
  legacyFilePrefix: setting(process.env.EXPO_PUBLIC_LEGACY_FILE_PREFIX, ''),
  mapApiKey: setting(process.env.EXPO_PUBLIC_YANDEX_MAPS_API_KEY, ''),
  mapApiKeyFallback: setting(process.env.EXPO_PUBLIC_YANDEX_MAPS_API_KEY_FALLBACK, ''),
  pushProjectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, ''),
  // How long a call may wait for its whole answer before the client gives up on it.
  requestTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000),
  uploadTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 120_000),
  placeholderEmailSuffix: setting(
    process.env.EXPO_PUBLIC_PLACEHOLDER_EMAIL_SUFFIX,
    '@phone.dorvik.local',
  ),
} as const;
