import Ionicons from '../../../core/ui/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../../core/platform/alerts';
import { copyText } from '../../../core/platform/clipboard';
import { links } from '../../../core/platform/links';
import { CardLight, colors, radii, spacing, typography } from '../../../core/ui';
import { MASKED_PHONE, dialUrl } from './records';
import { fetchSpecialistPhone } from './useSpecialistProfile';

// The brand's accent for the call button; it has no design token.
const ACCENT = '#D9F36B';

export type PhoneCardProps = {
  chatId: string;
  /** The masked number the chat list already holds, if any. */
  masked: string | null | undefined;
};

/** The specialist's phone: masked until revealed; the revealed number lives only in this card. */
export function PhoneCard({ chatId, masked }: PhoneCardProps) {
  const [phone, setPhone] = useState<string | null>(null);
  const [revealing, setRevealing] = useState(false);
  const busy = useRef(false);

  const revealPhone = async () => {
    if (!chatId || busy.current) return;
    busy.current = true;
    setRevealing(true);
    try {
      const revealed = await fetchSpecialistPhone(chatId);
      if (revealed) setPhone(revealed);
      else showAlert('Телефон недоступен');
    } catch (error) {
      showAlert('Телефон недоступен', error instanceof Error ? error.message : String(error));
    } finally {
      busy.current = false;
      setRevealing(false);
    }
  };

  const callPhone = () => {
    if (!phone) return;
    links.openUrl(dialUrl(phone)).catch(() => {
      // The system shows nothing to dial with (a tablet, a browser without a handler); the number stays on screen.
    });
  };

  const copyPhone = async () => {
    if (!phone) return;
    if (await copyText(phone)) showAlert('Скопировано', 'Номер телефона скопирован.');
    else showAlert('Номер телефона', phone);
  };

  return (
    <CardLight testID="specialist-profile.phone-card" style={styles.card}>
      <Text style={styles.caption}>Телефон мастера</Text>
      <Text testID="specialist-profile.phone" style={styles.number} selectable={phone !== null}>
        {phone ?? (masked || MASKED_PHONE)}
      </Text>
      {phone ? (
        <View style={styles.actions}>
          <Pressable
            testID="specialist-profile.call"
            accessibilityRole="button"
            onPress={callPhone}
            style={[styles.action, styles.call]}
          >
            <Ionicons name="call" size={18} color={colors.black} />
            <Text style={styles.actionText}>Позвонить</Text>
          </Pressable>
          <Pressable
            testID="specialist-profile.copy"
            accessibilityRole="button"
            onPress={copyPhone}
            style={[styles.action, styles.copy]}
          >
            <Ionicons name="copy-outline" size={18} color={colors.black} />
            <Text style={styles.actionText}>Скопировать</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID="specialist-profile.reveal"
          accessibilityRole="button"
          accessibilityLabel="Показать номер"
          accessibilityState={{ disabled: revealing, busy: revealing }}
          disabled={revealing}
          onPress={revealPhone}
          style={styles.reveal}
        >
          {revealing ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <Ionicons name="eye-outline" size={18} color={colors.white} />
              <Text style={styles.revealText}>Показать номер</Text>
            </>
          )}
        </Pressable>
      )}
      <Text style={styles.hint}>
        Номер доступен только в чате по вашей заявке и снова скрывается после закрытия экрана.
      </Text>
    </CardLight>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  caption: {
    ...typography.caption,
    color: colors.neutral500,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  number: { ...typography.title, fontWeight: '900', color: colors.black },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: {
    flex: 1,
    minHeight: 48,
    borderRadius: radii.full,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  call: { backgroundColor: ACCENT },
  copy: { backgroundColor: colors.lavender100 },
  actionText: { ...typography.body, fontWeight: '700', color: colors.black },
  reveal: {
    minHeight: 52,
    borderRadius: radii.full,
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  revealText: { ...typography.body, fontWeight: '700', color: colors.white },
  hint: { ...typography.caption, fontWeight: '400', color: colors.neutral500 },
});
