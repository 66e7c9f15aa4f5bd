import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { apiFetch, fileUrl } from '@/core/api/client';
import { isRecord, textOnly } from '@/core/json';
import { useRemote } from '@/core/remote/useRemote';

const builtInLogo: ImageSourcePropType = require('@/assets/logo.png');

export type DorvikLogoProps = { size?: 'auth' | 'splash' };

/** The stored file of the site's own logo, or null for the built-in picture. */
async function loadLogoUrl(signal: AbortSignal): Promise<string | null> {
  const settings = await apiFetch<unknown>('/site-settings', { auth: false, signal });
  return fileUrl(textOnly(isRecord(settings) ? settings.logo_url : undefined));
}

export function DorvikLogo({ size = 'auth' }: DorvikLogoProps) {
  // The built-in picture stays while the settings load and when they cannot be read.
  const { data: remote } = useRemote('/site-settings', loadLogoUrl);
  return (
    <Image
      testID="dorvik-logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Dorvik"
      source={remote ? { uri: remote } : builtInLogo}
      resizeMode="contain"
      style={size === 'splash' ? styles.splash : styles.auth}
    />
  );
}

const styles = StyleSheet.create({
  auth: { width: 220, height: 74 },
  splash: { width: 280, height: 96 },
});
