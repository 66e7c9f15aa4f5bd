/*
 * Catches an error thrown while the tree below it renders and replaces that tree with a plain
 * screen of the message and the stack. React hands the thrown value to `getDerivedStateFromError`,
 * which keeps it in state as an Error, and the next render chooses the screen over the children.
 * Nothing clears that state, so the screen stays until the boundary is mounted anew.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/ui/tokens';

type Props = { children: ReactNode };
type State = { error: Error | null };

/**
 * JavaScript can throw any value: a thrown string "x" becomes an Error whose message is "x", so
 * `render` can rely on `message`.
 */
function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export class AppErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  // The start-up screen is the only report; nothing is sent or logged.
  componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={styles.page} testID="app-error">
        <Text style={styles.title}>Ошибка запуска приложения</Text>
        <ScrollView style={styles.box} contentContainerStyle={styles.boxContent}>
          <Text style={styles.message}>{error.message}</Text>
          {error.stack ? <Text style={styles.stack}>{error.stack}</Text> : null}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.shell,
    padding: 24,
    paddingTop: 64,
  },
  title: { fontSize: 20, fontWeight: '800', color: colors.black, marginBottom: 16 },
  box: { maxHeight: '75%', backgroundColor: colors.white, borderRadius: 12, flexGrow: 0 },
  boxContent: { padding: 16 },
  message: { color: '#B42318', fontWeight: '700', fontSize: 15, marginBottom: 12 },
  stack: { color: colors.neutral500, fontSize: 11 },
});
