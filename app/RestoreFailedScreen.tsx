import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RestoreFailure } from '@/core/auth/AuthProvider';
import { useLang } from '@/core/i18n/lang';
import { useBusy } from '@/core/remote/useBusy';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import { colors, spacing, typography } from '@/core/ui/tokens';

type Props = {
  failure: RestoreFailure;
  /** Runs the restore again; never fails. */
  onRetry: () => Promise<void>;
};

/**
 * In place of the signed-out screens when the start-up restore met no connection or a server that
 * did not answer: the sign-in is still stored, and the customer only has to try again.
 */
export function RestoreFailedScreen({ failure, onRetry }: Props) {
  const { t } = useLang();
  const insets = useSafeAreaInsets();
  const { busy, run } = useBusy();
  return (
    <View
      testID="restore-failed"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <Text style={styles.title} accessibilityRole="header">
        {failure.offline ? t('no_connection') : t('server_not_answering')}
      </Text>
      <Text style={styles.message}>{failure.message}</Text>
      <PrimaryButton
        testID="restore-failed.retry"
        title={t('retry')}
        loading={busy}
        onPress={() => void run(onRetry)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.white,
  },
  title: { ...typography.headline, color: colors.black, textAlign: 'center' },
  message: {
    ...typography.body,
    color: colors.neutral600,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.xxl,
  },
});
