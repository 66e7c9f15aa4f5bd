/*
 * Shows the account's name and city as text, and swaps them for two inputs while editing. The
 * inputs work on drafts held here, while the read-only view reads straight from the `user` prop,
 * so a saved name appears only once a new record is passed in. Saving sends both drafts through
 * `saveProfile` inside `run`, which supplies the signal and the busy flag for the button. Both the
 * drafts and the editing flag survive a switch between the two views.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textOrNumber } from '@/core/json';
import type { User } from '@/core/auth/types';
import { t } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { showFailure } from '@/core/remote/showFailure';
import { useBusy } from '@/core/remote/useBusy';
import { useIsOpen } from '@/core/remote/useIsOpen';
import { IconButton, PrimaryButton, TextField, colors, spacing, typography } from '@/core/ui';
import { useSaveProfile } from './useSaveProfile';

export function NameSection({ user }: { user: User }) {
  const saveProfile = useSaveProfile();
  const isOpen = useIsOpen();
  const [editing, setEditing] = useState(false);
  const { busy: saving, run } = useBusy();
  // Drafts go through `textOrNumber`, so a name or city of an unexpected shape, such as an object,
  // starts as an empty input instead of reaching the field's `value`.
  const [name, setName] = useState(textOrNumber(user.name));
  const [city, setCity] = useState(textOrNumber(user.city));
  // Every new record from the backend (a save of any kind) resets the inputs to it.
  const [shownUser, setShownUser] = useState(user);
  // Compares by reference, so a new object with equal fields also discards the drafts. Setting
  // state during render makes React render again before the children, so stale texts are not
  // drawn; storing `user` first in `shownUser` is what ends the loop.
  if (shownUser !== user) {
    setShownUser(user);
    setName(textOrNumber(user.name));
    setCity(textOrNumber(user.city));
  }

  // A failed save keeps the editor open with what was typed.
  const saveName = () =>
    run(
      async (signal) => {
        // A falsy result leaves the editor open and shows no success alert.
        if (!(await saveProfile({ name, city }, signal))) return;
        setEditing(false);
        showAlert(t('success'));
      },
      { onFailure: (failure) => isOpen() && showFailure(failure) },
    );

  // The drafts live above this branch, so cancelling only hides the inputs: typing "Черновик",
  // cancelling and reopening shows "Черновик" again.
  if (editing) {
    return (
      <View style={styles.editor}>
        <TextField
          testID="profile.name.input"
          accessibilityLabel={t('name_placeholder')}
          value={name}
          onChangeText={setName}
          placeholder={t('name_placeholder')}
          autoCapitalize="words"
          autoCorrect
        />
        <TextField
          testID="profile.city.input"
          accessibilityLabel={t('city_placeholder')}
          value={city}
          onChangeText={setCity}
          placeholder={t('city_placeholder')}
          autoCapitalize="words"
          autoCorrect
        />
        <View style={styles.buttons}>
          <PrimaryButton
            testID="profile.name.cancel"
            title={t('cancel')}
            variant="secondary"
            fullWidth={false}
            style={styles.half}
            onPress={() => setEditing(false)}
          />
          <PrimaryButton
            testID="profile.name.save"
            title={t('save')}
            fullWidth={false}
            style={styles.half}
            loading={saving}
            onPress={() => {
              // `void` drops the promise on purpose, because failures are reported through
              // `onFailure`.
              void saveName();
            }}
          />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.showing}>
      <View style={styles.texts}>
        <Text testID="profile.name" style={styles.name}>
          {textOrNumber(user.name)}
        </Text>
        {textOrNumber(user.city) ? (
          <View style={styles.cityRow}>
            <Ionicons name="location-outline" size={16} color={colors.neutral500} />
            <Text testID="profile.city" style={styles.city}>
              {textOrNumber(user.city)}
            </Text>
          </View>
        ) : null}
      </View>
      <IconButton
        testID="profile.name.edit"
        accessibilityLabel="Изменить имя"
        onPress={() => setEditing(true)}
      >
        <Ionicons name="pencil" size={18} color={colors.black} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  showing: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1 },
  name: { ...typography.title, color: colors.black },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  city: { ...typography.small, color: colors.neutral500 },
  editor: { gap: spacing.md },
  buttons: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
});
