import { StyleSheet, Text } from 'react-native';

import { t } from '@/core/i18n/lang';
import { CardLight } from './CardLight';
import { PrimaryButton } from './PrimaryButton';
import { colors, spacing, typography } from './tokens';

export type LoadFailedCardProps = {
  /** Names the card; its button is `${testID}.retry` and its message `${testID}.message`. */
  testID: string;
  /** What could not be loaded. */
  title: string;
  /** The failure's own text. */
  message: string;
  onRetry: () => void;
};

/**
 * A list that could not be loaded, drawn apart from an empty one: "nothing there" would mislead
 * the customer when the list never came.
 */
export function LoadFailedCard({ testID, title, message, onRetry }: LoadFailedCardProps) {
  return (
    <CardLight testID={testID} style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <Text testID={`${testID}.message`} style={styles.message} numberOfLines={6}>
        {message}
      </Text>
      <PrimaryButton
        testID={`${testID}.retry`}
        title={t('retry')}
        glyph="refresh"
        variant="secondary"
        fullWidth={false}
        onPress={onRetry}
      />
    </CardLight>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing.sm },
  title: { ...typography.headline, color: colors.black, textAlign: 'center' },
  message: { ...typography.small, color: colors.neutral600, textAlign: 'center' },
});
