import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../ui';
import { initDatabase } from './database';

type GateState =
  { status: 'opening' } | { status: 'ready' } | { status: 'failed'; message: string };

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() !== '' ? text : String(error);
}

/** Holds the app back until the local database is open, migrated and seeded. */
export function DatabaseProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>({ status: 'opening' });

  useEffect(() => {
    let mounted = true;
    initDatabase().then(
      () => mounted && setState({ status: 'ready' }),
      (error: unknown) => mounted && setState({ status: 'failed', message: failureText(error) }),
    );
    return () => {
      mounted = false;
    };
  }, []);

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
