/*
 * Chooses what the app shows: the splash, the failed-restore screen, or the stack for a signed-in
 * or signed-out customer. The splash depends on the restore and on a minimum time, whereas the
 * content behind it depends on the sign-in state alone. A restore failure is looked at before the
 * user, so it does not end in the signed-out screens. Everything sits inside ConnectionFrame, so
 * the offline bar can show above the splash too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/core/auth/AuthProvider';
import { colors } from '@/core/ui/tokens';
import { DorvikLogo } from '@/core/ui/DorvikLogo';
import { ConnectionFrame } from './ConnectionFrame';
import { LoggedInStack } from './navigation/LoggedInStack';
import { RestoreFailedScreen } from './RestoreFailedScreen';
import { linking } from './navigation/linking';
import { SignedOutStack } from './navigation/SignedOutStack';
import { navigationTheme } from './navigation/theme';

/**
 * A lower bound, not a fixed length: a restore of 300 ms leaves the splash up until 1200 ms, one
 * of 3000 ms until 3000 ms.
 */
export const SPLASH_MIN_MS = 1200;

/**
 * The browser has no native animation driver, so there the animation runs in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

export function RootNavigator() {
  const { user, loading, restoreFailure, retryRestore } = useAuth();
  const [minimumPassed, setMinimumPassed] = useState(false);
  // Kept in state so that each value is created once. A new value on every render would change the
  // effect's dependencies and start the animation and the timer over.
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.96));

  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 520, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 42, friction: 8, useNativeDriver }),
    ]);
    animation.start();
    const timer = setTimeout(() => setMinimumPassed(true), SPLASH_MIN_MS);
    return () => {
      clearTimeout(timer);
      animation.stop();
    };
  }, [opacity, scale]);

  // The minimum counts once per mount, but `loading` may turn true again: the splash then returns
  // and the content behind it is unmounted.
  const splash = loading || !minimumPassed;
  // Once the restore has ended, the chosen stack is built behind the splash, out of the
  // layout, so its first screen loads while the minimum runs out and is whole when shown.
  // It keeps its place in the tree, so lifting the splash does not build it again.
  return (
    <ConnectionFrame>
      {loading ? null : (
        <View style={splash ? styles.waiting : styles.root}>
          {restoreFailure ? (
            <RestoreFailedScreen failure={restoreFailure} onRetry={retryRestore} />
          ) : (
            <NavigationContainer theme={navigationTheme} linking={linking}>
              {user ? <LoggedInStack /> : <SignedOutStack />}
            </NavigationContainer>
          )}
        </View>
      )}
      {splash ? (
        <SafeAreaView
          style={styles.splash}
          edges={['top', 'bottom', 'left', 'right']}
          testID="splash"
        >
          <Animated.View style={{ opacity, transform: [{ scale }] }}>
            <DorvikLogo size="splash" />
          </Animated.View>
        </SafeAreaView>
      ) : null}
    </ConnectionFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { display: 'none' },
  splash: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
