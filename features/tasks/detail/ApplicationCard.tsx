/*
 * Draws one application to a task as a card: a pressable head row, the message, and a footer with
 * the price and the buttons. It keeps no state of its own and makes no backend calls.
 * applicationActions decides from the application and taskOpen which buttons appear, and a press
 * hands the same application object back to the parent through one of the three callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang } from '@/core/i18n/lang';
import { Badge, CardLight, MIN_TOUCH, PrimaryButton, colors, spacing, typography } from '@/core/ui';
import { applicationActions } from './taskDetailRules';
import type { ApplicationDetail } from '@/features/tasks/records';

export type ApplicationCardProps = {
  application: ApplicationDetail;
  /** The task still takes applications: only then a pending one can be accepted. */
  taskOpen: boolean;
  onOpenProfile: (application: ApplicationDetail) => void;
  onAccept: (application: ApplicationDetail) => void;
  onOpenChat: (application: ApplicationDetail) => void;
};

export function ApplicationCard({
  application,
  taskOpen,
  onOpenProfile,
  onAccept,
  onOpenChat,
}: ApplicationCardProps) {
  const { t } = useLang();
  // City and message must arrive as strings: they are compared with '' only, so undefined would
  // draw an empty line. A price of 0 counts as a price here and is drawn; undefined is what hides
  // it.
  const { name, city, message, price, status } = application;
  // Both flags can be false, as for a rejected application. When there is no price, an empty View
  // stands in for it, because space-between would otherwise put a lone button at the left edge.
  const actions = applicationActions(application, taskOpen);

  // Array.from splits the name by code point, so an emoji at its start is not cut in half as
  // name[0] would do. The letter keeps its case, and an empty name leaves the circle blank.
  return (
    <CardLight testID={`task-detail.application.${application.id}`} style={styles.application}>
      <Pressable
        testID="task-detail.application.head"
        accessibilityRole="button"
        onPress={() => onOpenProfile(application)}
        style={styles.head}
      >
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{Array.from(name)[0] ?? ''}</Text>
        </View>
        <View style={styles.who}>
          <Text style={styles.name}>{name}</Text>
          {city !== '' ? <Text style={styles.muted}>{city}</Text> : null}
        </View>
        {status === 'accepted' ? <Badge variant="success">{t('accepted')}</Badge> : null}
        {status === 'rejected' ? <Badge variant="muted">{t('rejected')}</Badge> : null}
      </Pressable>
      {message !== '' ? <Text style={styles.body}>{message}</Text> : null}
      <View style={styles.footer}>
        {price !== undefined ? (
          <Text testID="task-detail.application.price" style={styles.price}>
            {`${price} ${t('rub')}`}
          </Text>
        ) : (
          <View />
        )}
        {actions.openChat ? (
          <PrimaryButton
            testID="task-detail.application.open-chat"
            title={t('open_chat')}
            fullWidth={false}
            onPress={() => onOpenChat(application)}
          />
        ) : null}
        {actions.accept ? (
          <PrimaryButton
            testID="task-detail.application.accept"
            title={t('accept')}
            fullWidth={false}
            onPress={() => onAccept(application)}
          />
        ) : null}
      </View>
    </CardLight>
  );
}

const styles = StyleSheet.create({
  application: { gap: spacing.md },
  // 44 high for a finger; the margin keeps the 40 of the avatar in the layout.
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH,
    marginVertical: -2,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.lavender100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 16, fontWeight: '800', color: colors.black },
  who: { flex: 1 },
  name: { ...typography.body, fontWeight: '700', color: colors.black },
  muted: { ...typography.small, color: colors.neutral500 },
  body: { ...typography.body, color: colors.neutral700 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  price: { ...typography.body, fontWeight: '700', color: colors.black },
});
