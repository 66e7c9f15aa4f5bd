import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang } from '@/core/i18n/lang';
import { useOnline } from '@/core/remote/connection';
import { colors, spacing, typography } from '@/core/ui/tokens';

/**
 * While the device is offline, a thin bar under the status bar says so. It takes the status
 * bar's inset itself, so the screens below it lay out from its lower edge; the screens stay
 * mounted as the bar comes and goes.
 */
export function ConnectionFrame({ children }: { children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const { t } = useLang();
  return (
    <View style={styles.root}>
      {online ? null : (
        <View testID="offline-bar" style={[styles.bar, { paddingTop: insets.top }]}>
          <Text style={styles.text} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {t('no_connection')}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { backgroundColor: colors.neutral700 },
  text: {
    ...typography.caption,
    color: colors.white,
    textAlign: 'center',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
  },
});
