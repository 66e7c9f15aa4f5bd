/*
 * Takes the customer through a password change in two steps: request a one-time code by Telegram
 * or e-mail, then send it back with the new password. The step is not stored but follows from
 * `open` and `codeId`: open without an id shows the channel buttons, open with one shows the code
 * form. sendPasswordCode obtains the id, and resetPassword returns it with the same phone and then
 * closes the card. Both requests share one busy state.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOrNumber } from '@/core/json';
import type { User } from '@/core/auth/types';
import { showAlert } from '@/core/platform/alerts';
import { useBusy } from '@/core/remote/useBusy';
import { CardLight, PrimaryButton, TextField, colors, spacing, typography } from '@/core/ui';
import { digitsOnly } from '@/core/phone/phone';
import { changePassword, isPlaceholderEmail, requestPasswordCode } from './profileApi';
import type { PasswordChannel } from './profileApi';

/** Password change or recovery with a one-time code; the phone number stays as it is. */
export function SecurityCard({ user }: { user: User }) {
  const [open, setOpen] = useState(false);
  const [codeId, setCodeId] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The tag is the channel name or 'reset', so one busy state serves three buttons: while a
  // Telegram code is being requested both channel buttons are disabled, but only the Telegram one
  // shows the spinner.
  const { busy, busyWith, run } = useBusy<PasswordChannel | 'reset'>();

  const phone = textOrNumber(user.phone);
  const email = textOrNumber(user.email);
  // An address with the placeholder suffix was made up by the backend, so a code sent there would
  // not reach the customer; Telegram is then the only channel offered.
  const offersEmail = email !== '' && !isPlaceholderEmail(email);
  // The code is trimmed but the password is not: spaces around a password belong to it and count
  // towards the six. "1234" with "abcdef" passes, "123" with the same password does not.
  // resetPassword trims the code in the same way, so what was measured is what is sent.
  const canReset = code.trim().length >= 4 && password.length >= 6;

  // Clears the fields on opening as well as on closing, so a reopened card starts at the channel
  // buttons and needs a new code.
  const toggle = () => {
    setOpen((was) => !was);
    setCodeId('');
    setCode('');
    setPassword('');
  };

  const sendPasswordCode = (channel: PasswordChannel) => {
    // The request goes out with auth: false, so the phone in its body is what tells the backend
    // whose code to send.
    if (!phone) {
      showAlert('Телефон не указан');
      return;
    }
    void run(
      async (signal) => {
        const answer = await requestPasswordCode(phone, channel, signal);
        setCodeId(answer.codeId);
        // The backend's own wording of the destination comes first. requestPasswordCode turns an
        // empty one into null, which is why ?? is enough to fall back to the stored address.
        showAlert(
          'Код отправлен',
          channel === 'email'
            ? `Проверьте ${answer.destination ?? email}`
            : 'Проверьте сообщения в Telegram',
        );
      },
      { tag: channel, failureTitle: 'Не удалось отправить код' },
    );
  };

  const resetPassword = () => {
    // The submit button checks only canReset; the phone and the code id are checked here, since
    // the request body needs both.
    if (!phone || !codeId || !canReset) return;
    void run(
      async (signal) => {
        await changePassword({ phone, codeId, code: code.trim(), password }, signal);
        // Reached only when changePassword succeeded. After a failure the code id and both fields
        // stay, so the customer can correct the code or the password and send again from the same
        // form.
        setOpen(false);
        setCodeId('');
        setCode('');
        setPassword('');
        showAlert('Пароль изменён', 'Теперь можно входить с новым паролем.');
      },
      { tag: 'reset', failureTitle: 'Не удалось изменить пароль' },
    );
  };

  // `codeId` is a string, so the steps are chosen with a ternary ending in null: a bare && could
  // leave '' as a child of the card, and React Native does not accept text outside Text. The code
  // field keeps digits only, so a code pasted as "12 34" is stored as "1234".
  return (
    <CardLight>
      <View style={styles.headingRow}>
        <Ionicons name="key-outline" size={20} color={colors.black} />
        <Text style={styles.heading}>Безопасность</Text>
      </View>
      <Text style={styles.hint}>
        Изменение пароля подтверждается кодом. Номер телефона при этом не меняется.
      </Text>
      <PrimaryButton
        testID="profile.password.toggle"
        title="Сменить или восстановить пароль"
        variant="secondary"
        onPress={toggle}
      />
      {open && !codeId ? (
        <View style={styles.box}>
          <PrimaryButton
            testID="profile.password.telegram"
            title="Получить код в Telegram"
            disabled={busy}
            loading={busyWith === 'telegram'}
            onPress={() => sendPasswordCode('telegram')}
          />
          {offersEmail ? (
            <PrimaryButton
              testID="profile.password.email"
              title="Получить код на email"
              variant="secondary"
              disabled={busy}
              loading={busyWith === 'email'}
              onPress={() => sendPasswordCode('email')}
            />
          ) : null}
        </View>
      ) : null}
      {open && codeId ? (
        <View style={styles.box}>
          <TextField
            testID="profile.password.code"
            accessibilityLabel="Код подтверждения"
            value={code}
            onChangeText={(text) => setCode(digitsOnly(text))}
            placeholder="Код подтверждения"
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
          />
          <TextField
            testID="profile.password.new"
            accessibilityLabel="Новый пароль"
            value={password}
            onChangeText={setPassword}
            placeholder="Новый пароль, минимум 6 символов"
            secureTextEntry
            autoCapitalize="none"
            textContentType="newPassword"
            autoComplete="new-password"
          />
          <PrimaryButton
            testID="profile.password.submit"
            title="Изменить пароль"
            disabled={!canReset}
            loading={busyWith === 'reset'}
            onPress={resetPassword}
          />
        </View>
      ) : null}
    </CardLight>
  );
}

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { ...typography.headline, color: colors.black },
  hint: {
    ...typography.small,
    color: colors.neutral500,
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
  },
  box: { gap: spacing.md, marginTop: spacing.lg },
});
