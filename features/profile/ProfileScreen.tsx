/*
 * Draws the profile tab for the signed-in account: contact details on top, then the avatar, name
 * and security sections. The account record comes from useAuth and is handed down as `user`; the
 * screen itself holds no state. Changing the phone leads to another screen through navigation,
 * while a password change runs inside SecurityCard. Logging out asks for confirmation first and
 * only then calls the auth provider.
 */
import Ionicons from '@/core/ui/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { idText, textOrNumber } from '@/core/json';
import type { TabScreenProps } from '@/core/navigation/types';
import { useAuth } from '@/core/auth/AuthProvider';
import { t } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { showFailure } from '@/core/remote/showFailure';
import {
  CardLight,
  IconButton,
  MIN_TOUCH,
  ScreenHeader,
  TabScreenLayout,
  colors,
  spacing,
  typography,
  useScrollBottomPadding,
} from '@/core/ui';
import { NameSection } from './NameSection';
import { ProfileAvatar } from './ProfileAvatar';
import { SecurityCard } from './SecurityCard';
import { formatPhoneDisplay } from '@/core/phone/formatPhoneDisplay';

export function ProfileScreen({ navigation }: TabScreenProps<'Profile'>) {
  const { user, logout } = useAuth();
  // Becomes the paddingBottom of the scroll content, where it replaces the spacing.xl that
  // styles.content sets on all sides; the other three sides keep theirs.
  const bottom = useScrollBottomPadding();

  const onLogout = () => {
    showAlert(t('logout_title'), t('logout_confirm'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('logout_action'),
        style: 'destructive',
        // Nothing waits for this handler, so a failed logout has to be caught here; without the
        // catch it would be an unhandled rejection and the customer would see no message.
        onPress: () => {
          logout().catch(showFailure);
        },
      },
    ]);
  };

  // Must stay below the hooks: React needs the same hooks called on every render, with or without
  // an account. The empty layout keeps the same testID, so finding "profile.screen" does not prove
  // that an account is shown.
  if (!user) return <TabScreenLayout testID="profile.screen" />;
  // Another account starts every section afresh: nothing typed or requested for the previous
  // one stays on show, and its late answers have nowhere to land.
  const account = idText(user.id);

  // The last three sections are siblings, so each key has its own prefix: account 7 gives "avatar
  // 7", "name 7" and "security 7", where the bare id would be a duplicate key. A new record with
  // the same id leaves the keys alone, so the sections receive the new `user` and keep their
  // state. The e-mail falls back with || because a missing address reads as empty text, which ??
  // would let through.
  return (
    <TabScreenLayout testID="profile.screen">
      <ScreenHeader
        title={t('profile_title')}
        right={
          <IconButton testID="profile.logout" accessibilityLabel="Выйти" onPress={onLogout}>
            <Ionicons name="log-out-outline" size={20} color={colors.black} />
          </IconButton>
        }
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
      >
        <CardLight style={styles.phoneCard}>
          <Ionicons name="call-outline" size={20} color={colors.black} />
          <Text testID="profile.phone" style={styles.phone}>
            {formatPhoneDisplay(user.phone)}
          </Text>
          <Pressable
            testID="profile.phone.change"
            accessibilityRole="link"
            onPress={() => navigation.navigate('PhoneChange')}
            hitSlop={8}
            style={styles.linkArea}
          >
            <Text style={styles.link}>{t('change_phone')}</Text>
          </Pressable>
        </CardLight>

        <CardLight>
          <Text style={styles.cardHeading}>Контактные данные</Text>
          <View style={styles.contactRow}>
            <Ionicons name="mail-outline" size={20} color={colors.neutral500} />
            <View style={styles.contactTexts}>
              <Text style={styles.label}>Электронная почта</Text>
              <Text testID="profile.email" style={styles.value}>
                {textOrNumber(user.email) || 'Почта не указана'}
              </Text>
            </View>
          </View>
        </CardLight>

        <ProfileAvatar key={`avatar ${account}`} user={user} />
        <NameSection key={`name ${account}`} user={user} />
        <SecurityCard key={`security ${account}`} user={user} />
      </ScrollView>
    </TabScreenLayout>
  );
}

/**
 * In linkArea the two margins of -14 take 28 off the 44 of touch height, leaving 16 in the row,
 * the height of the text. A change to MIN_TOUCH or to the link's font size needs a new margin.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.lg },
  phoneCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  phone: { ...typography.body, fontWeight: '700', flex: 1, color: colors.black },
  // 44 high for a finger without moving the row: the text is about 16 high.
  linkArea: { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -14 },
  link: {
    ...typography.small,
    fontWeight: '700',
    color: colors.black,
    textDecorationLine: 'underline',
  },
  cardHeading: {
    ...typography.body,
    fontWeight: '700',
    color: colors.black,
    marginBottom: spacing.md,
  },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  contactTexts: { flex: 1 },
  label: { ...typography.caption, color: colors.neutral500 },
  value: { ...typography.body, color: colors.black, marginTop: 2 },
});
