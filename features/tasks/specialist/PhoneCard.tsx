/*
 * Shows a specialist's phone number in masked form and replaces it with the full number once the
 * user asks for it. The reveal button fetches the number by chat id and stores it in the card's
 * state; that state then swaps the reveal button for the call and copy buttons, which both read
 * the number from it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/core/platform/alerts';
import { copyText } from '@/core/platform/clipboard';
import { links } from '@/core/platform/links';
import { useBusy } from '@/core/remote/useBusy';
import { CardLight, PrimaryButton, colors, spacing, typography } from '@/core/ui';
import { fetchSpecialistPhone } from './specialistApi';
import { MASKED_PHONE, dialUrl } from './records';

/**
 * Used twice: as the alert when the reply holds no number, and as the title for a failed request.
 */
const UNAVAILABLE = 'Телефон недоступен';

export type PhoneCardProps = {
  chatId: string;
  /** The masked number the chat list already holds, if any. */
  masked: string | null | undefined;
};

/** The specialist's phone: masked until revealed; the revealed number lives only in this card. */
export function PhoneCard({ chatId, masked }: PhoneCardProps) {
  // Null means not revealed yet. Unmounting the card drops the number, so the next mount starts
  // masked again.
  const [phone, setPhone] = useState<string | null>(null);
  const { busy: revealing, run } = useBusy();

  const revealPhone = () => {
    // Without a chat id there is nothing to ask by, so the press ends here with no request and no
    // alert.
    if (!chatId) return;
    void run(
      async (signal) => {
        // The signal is passed on so that aborting the run can reach the request itself.
        const revealed = await fetchSpecialistPhone(chatId, signal);
        // An empty result leaves the state null: the mask stays and the reveal button remains for
        // another try.
        if (revealed) setPhone(revealed);
        else showAlert(UNAVAILABLE);
      },
      { failureTitle: UNAVAILABLE },
    );
  };

  const callPhone = () => {
    if (!phone) return;
    links.openUrl(dialUrl(phone)).catch(() => {
      // The system shows nothing to dial with (a tablet, a browser without a handler); the number stays on screen.
    });
  };

  const copyPhone = async () => {
    if (!phone) return;
    // When copying does not succeed the alert shows the number itself, so the user can still write
    // it down.
    if (await copyText(phone)) showAlert('Скопировано', 'Номер телефона скопирован.');
    else showAlert('Номер телефона', phone);
  };

  // The mask is chosen with ||, so an empty masked text also gives way to the general mask. The
  // number can be selected only once it is revealed.
  return (
    <CardLight testID="specialist-profile.phone-card" style={styles.card}>
      <Text style={styles.caption}>Телефон мастера</Text>
      <Text testID="specialist-profile.phone" style={styles.number} selectable={phone !== null}>
        {phone ?? (masked || MASKED_PHONE)}
      </Text>
      {phone ? (
        <View style={styles.actions}>
          <PrimaryButton
            testID="specialist-profile.call"
            title="Позвонить"
            glyph="call"
            variant="accent"
            onPress={callPhone}
            style={styles.action}
          />
          <PrimaryButton
            testID="specialist-profile.copy"
            title="Скопировать"
            glyph="copy-outline"
            variant="secondary"
            onPress={() => void copyPhone()}
            style={styles.action}
          />
        </View>
      ) : (
        <PrimaryButton
          testID="specialist-profile.reveal"
          title="Показать номер"
          glyph="eye-outline"
          loading={revealing}
          onPress={revealPhone}
        />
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
  action: { flex: 1 },
  hint: { ...typography.caption, fontWeight: '400', color: colors.neutral500 },
});
