import { StyleSheet, Text } from 'react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { ScreenHeader, ScreenLayout, colors, spacing } from '../../core/ui';

// Stand-in until the real chat screen is built: shows which chat was asked for.
export function ChatScreen({ route, navigation }: LoggedInScreenProps<'ChatDetail'>) {
  return (
    <ScreenLayout testID="chat-detail.screen">
      <ScreenHeader title="Чат" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <Text style={styles.note} testID="chat-detail.chat-id">
        {route.params?.chatId ?? ''}
      </Text>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  note: { padding: spacing.xl, color: colors.neutral500 },
});
