/*
 * Draws a fixed greeting with an icon, a heading and a short explanation of how to describe the
 * task. It takes no props and has no state or handlers.
 */
import Ionicons from '@/core/ui/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '@/core/ui';

export function WelcomeBlock() {
  return (
    <View testID="ai-create.welcome" style={styles.wrap}>
      <View style={styles.badge}>
        <Ionicons name="sparkles" size={28} color={colors.black} />
      </View>
      <Text style={styles.heading}>Что нужно сделать?</Text>
      <Text style={styles.text}>
        Опишите задачу своими словами. AI уточнит детали, а адрес вы укажете перед публикацией.
      </Text>
    </View>
  );
}

/**
 * With flex 1 the block fills the free height its parent gives it and centres its content there;
 * without it the block would shrink to its content and sit at the top.
 */
const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.md,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: radii.full,
    backgroundColor: colors.lavender200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { ...typography.title, color: colors.black, textAlign: 'center' },
  text: { ...typography.body, color: colors.neutral600, textAlign: 'center' },
});
