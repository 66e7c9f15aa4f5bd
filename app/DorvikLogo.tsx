/*
 * Shows the built-in logo at once and swaps in the site's own picture if the settings name one.
 * The request runs once per mount, and its body is treated as unknown until checked, so a bad
 * answer leaves the built-in picture in place.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { apiFetch, fileUrl } from '../core/api/client';

const builtInLogo: ImageSourcePropType = require('../assets/logo.png');

export type DorvikLogoProps = { size?: 'auth' | 'splash' };

export function DorvikLogo({ size = 'auth' }: DorvikLogoProps) {
  const [remote, setRemote] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not touch the state.
    let alive = true;
    apiFetch<unknown>('/site-settings', { auth: false })
      .then((settings) => {
        // The cast checks nothing at run time: `?.` covers a missing body, and the next line
        // rejects values such as 5 or an empty string.
        const logo = (settings as { logo_url?: unknown } | null)?.logo_url;
        if (typeof logo !== 'string' || logo === '') return;
        const url = fileUrl(logo);
        if (alive && url) setRemote(url);
      })
      // The built-in picture stays when the settings cannot be read.
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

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
