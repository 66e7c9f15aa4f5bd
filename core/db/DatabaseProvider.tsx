import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/api/ApiError';
import { useLatestOnly } from '@/core/remote/useLatestOnly';
import { colors, spacing, typography } from '@/core/ui';
import { initDatabase } from './database';

type GateState =
  { status: 'opening' } | { status: 'ready' } | { status: 'failed'; message: string };

/** The failure's message; a blank one would leave the page empty, so the failure is written out. */
function failureText(error: unknown): string {
  const text = errorText(error);
  return text.trim() !== '' ? text : String(error);
}

/** Holds the app back until the local database is open, migrated and seeded. */
export function DatabaseProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>({ status: 'opening' });
  const latest = useLatestOnly();

  useEffect(() => {
    const current = latest.begin();
    initDatabase().then(
      () => {
        if (current()) setState({ status: 'ready' });
      },
      (error: unknown) => {
        if (current()) setState({ status: 'failed', message: failureText(error) });
      },
    );
  }, [latest]);

  if (state.status === 'ready') return <>{children}</>;
  return (
    <View style={styles.page} testID={`database-gate.${state.status}`}>
      {state.status === 'opening' ? (
        <ActivityIndicator size="large" color={colors.black} />
      ) : (
        // The app cannot go on without its database; the reason is all there is to show.
        <View style={styles.failure} accessibilityRole="alert">
          <Text style={styles.title}>Ошибка запуска приложения</Text>
          <Text style={styles.message} selectable>
            {state.message}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.shell,
    padding: spacing.xxl,
  },
  failure: { gap: spacing.md, maxWidth: 360 },
  title: { ...typography.headline, color: colors.black, textAlign: 'center' },
  message: { ...typography.body, color: colors.neutral700, textAlign: 'center' },
});
