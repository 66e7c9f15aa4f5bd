/*
 * Puts together the root of the app: the error boundary outermost, then the gesture, safe-area,
 * keyboard, database, language and sign-in providers, and innermost the navigator, the update gate
 * and the status bar as siblings. A component can read context only from providers above it, so
 * the nesting order matters and is pinned by a test. `./phoneColumn` is imported for its side
 * effects alone.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/core/auth/AuthProvider';
import { DatabaseProvider } from '@/core/db/DatabaseProvider';
import { LangProvider } from '@/core/i18n/lang';
import { MobileUpdateGate } from '@/core/update/MobileUpdateGate';
import { AppErrorBoundary } from './AppErrorBoundary';
import { GestureRoot } from './GestureRoot';
import { KeyboardRoot } from './KeyboardRoot';
import './phoneColumn';
import { RootNavigator } from './RootNavigator';

export function App() {
  return (
    <AppErrorBoundary>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider>
          <KeyboardRoot>
            <DatabaseProvider>
              <LangProvider>
                <AuthProvider>
                  <RootNavigator />
                  <MobileUpdateGate appType="client" appName="Dorvik-client" />
                  <StatusBar style="dark" />
                </AuthProvider>
              </LangProvider>
            </DatabaseProvider>
          </KeyboardRoot>
        </SafeAreaProvider>
      </GestureRoot>
    </AppErrorBoundary>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
