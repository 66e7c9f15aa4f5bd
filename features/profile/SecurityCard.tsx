import Ionicons from '../../core/ui/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { User } from '../../core/auth/types';
import { showAlert } from '../../core/platform/alerts';
import { CardLight, PrimaryButton, colors, radii, spacing, typography } from '../../core/ui';
import { digitsOnly } from '../auth';
import { changePassword, isPlaceholderEmail, requestPasswordCode } from './profileApi';
import type { PasswordChannel } from './profileApi';
import { profileText } from './profileText';

type Busy = PasswordChannel | 'reset' | null;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Password change or recovery with a one-time code; the phone number stays as it is. */
export function SecurityCard({ user }: { user: User }) {
  const [open, setOpen] = useState(false);
  const [codeId, setCodeId] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<Busy>(null);

  const phone = profileText(user.phone);
  const email = profileText(user.email);
  const offersEmail = email !== '' && !isPlaceholderEmail(email);
  const canReset = code.trim().length >= 4 && password.length >= 6;

  const toggle = () => {
    setOpen((was) => !was);
    setCodeId('');
    setCode('');
    setPassword('');
  };

  const sendPasswordCode = async (channel: PasswordChannel) => {
    if (busy) return;
    if (!phone) {
      showAlert('Телефон не указан');
      return;
    }
    setBusy(channel);
    try {
      const answer = await requestPasswordCode(phone, channel);
      setCodeId(answer.codeId);
      showAlert(
        'Код отправлен',
        channel === 'email'
          ? `Проверьте ${answer.destination ?? email}`
          : 'Проверьте сообщения в Telegram',
      );
    } catch (error) {
      showAlert('Не удалось отправить код', errorText(error));
    } finally {
      setBusy(null);
    }
  };

  const resetPassword = async () => {
    if (busy || !phone || !codeId || !canReset) return;
    setBusy('reset');
    try {
      await changePassword({ phone, codeId, code: code.trim(), password });
      setOpen(false);
      setCodeId('');
      setCode('');
      setPassword('');
      showAlert('Пароль изменён', 'Теперь можно входить с новым паролем.');
    } catch (error) {
      showAlert('Не удалось изменить пароль', errorText(error));
    } finally {
      setBusy(null);
    }
  };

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
            disabled={busy !== null}
            loading={busy === 'telegram'}
            onPress={() => {
              void sendPasswordCode('telegram');
            }}
          />
          {offersEmail ? (
            <PrimaryButton
              testID="profile.password.email"
              title="Получить код на email"
              variant="secondary"
              disabled={busy !== null}
              loading={busy === 'email'}
              onPress={() => {
                void sendPasswordCode('email');
              }}
            />
          ) : null}
        </View>
      ) : null}
      {open && codeId ? (
        <View style={styles.box}>
          <TextInput
            testID="profile.password.code"
            accessibilityLabel="Код подтверждения"
            value={code}
            onChangeText={(text) => setCode(digitsOnly(text))}
            placeholder="Код подтверждения"
            placeholderTextColor={colors.neutral400}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            style={styles.input}
          />
          <TextInput
            testID="profile.password.new"
            accessibilityLabel="Новый пароль"
            value={password}
            onChangeText={setPassword}
            placeholder="Новый пароль, минимум 6 символов"
            placeholderTextColor={colors.neutral400}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            textContentType="newPassword"
            autoComplete="new-password"
            style={styles.input}
          />
          <PrimaryButton
            testID="profile.password.submit"
            title="Изменить пароль"
            disabled={!canReset}
            loading={busy === 'reset'}
            onPress={() => {
              void resetPassword();
            }}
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
  input: {
    ...typography.body,
    minHeight: 52,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.neutral100,
    backgroundColor: colors.neutral50,
    paddingHorizontal: spacing.lg,
    color: colors.black,
  },
});
