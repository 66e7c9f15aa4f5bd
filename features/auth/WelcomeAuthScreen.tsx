import { StyleSheet, View } from 'react-native';

import { DorvikLogo } from '../../app/DorvikLogo';
import type { SignedOutScreenProps } from '../../app/navigation/types';
import { PrimaryButton, ScreenLayout, spacing } from '../../core/ui';

// Stand-in until the real welcome screen is built.
export function WelcomeAuthScreen({ navigation }: SignedOutScreenProps<'Welcome'>) {
  return (
    <ScreenLayout testID="welcome.screen" style={styles.page}>
      <View style={styles.logo}>
        <DorvikLogo />
      </View>
      <PrimaryButton
        title="Создать аккаунт"
        onPress={() => navigation.navigate('PhoneEntry', { role: 'customer' })}
      />
      <PrimaryButton
        title="У меня уже есть аккаунт"
        variant="secondary"
        style={styles.second}
        onPress={() => navigation.navigate('Login')}
      />
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.xxl, justifyContent: 'center' },
  logo: { alignItems: 'center', marginBottom: spacing.xxl },
  second: { marginTop: spacing.md },
});
