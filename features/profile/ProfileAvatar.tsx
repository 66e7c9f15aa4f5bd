/*
 * Draws the account's picture, or a tile with its first letter, under a camera button that
 * replaces the picture. A change runs in a fixed order: permission, picker, upload, then saving
 * the returned path on the profile. The last two steps share one `run`, so a single busy flag and
 * signal cover both, and the button stays disabled with a spinner until they finish.
 */
import Ionicons from '@/core/ui/Ionicons';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '@/core/api/client';
import type { User } from '@/core/auth/types';
import { t } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { pickImage, requestMediaPermission } from '@/core/platform/imagePicker';
import { useBusy } from '@/core/remote/useBusy';
import { useIsOpen } from '@/core/remote/useIsOpen';
import { showFailure } from '@/core/remote/showFailure';
import { colors, radii, typography } from '@/core/ui';
import { uploadAvatar } from './profileApi';
import { useSaveProfile } from './useSaveProfile';

/**
 * Shared by the frame and the square, so the picture and the letter tile fill the same box.
 */
const SIZE = 96;

/** The tile letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(name: unknown): string {
  // `Array.from` splits by code point, so a leading emoji stays whole where `[0]` on the string
  // would cut it in half. An empty or blank name gives an empty array, and `first` is then
  // undefined.
  const first = Array.from((typeof name === 'string' ? name : '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function ProfileAvatar({ user }: { user: User }) {
  const saveProfile = useSaveProfile();
  const isOpen = useIsOpen();
  const { busy, run } = useBusy();
  const uri = fileUrl(user.avatar);

  const changeAvatar = async () => {
    if (busy) return;
    if (!(await requestMediaPermission())) {
      showAlert(t('photo_permission_title'), t('photo_permission_body'));
      return;
    }
    const picked = await pickImage({ quality: 0.85 });
    // Cancelling the picker yields nothing, and the change ends without an alert.
    if (!picked) return;
    await run(
      async (signal) => {
        // The upload must come first, because the profile stores only the path it returns.
        const path = await uploadAvatar(picked.uri, picked.mimeType, signal);
        // The picture belongs to the account it was picked for: none is sent for another.
        if (!isOpen()) return;
        if (await saveProfile({ avatar: path }, signal)) showAlert(t('success'));
      },
      { onFailure: (failure) => isOpen() && showFailure(failure) },
    );
  };

  return (
    <View style={styles.frame}>
      {uri ? (
        <Image testID="profile.avatar.image" source={{ uri }} style={styles.square} />
      ) : (
        <View testID="profile.avatar.letter" style={[styles.square, styles.tile]}>
          <Text style={styles.letter}>{avatarLetter(user.name)}</Text>
        </View>
      )}
      <Pressable
        testID="profile.avatar.change"
        accessibilityRole="button"
        accessibilityLabel="Сменить фото"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={() => {
          // Permission and picker errors arise before `run` and so bypass its `onFailure`; this
          // catch reports them.
          changeAvatar().catch(showFailure);
        }}
        style={styles.cameraArea}
      >
        <View style={styles.camera}>
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Ionicons name="camera" size={16} color={colors.white} />
          )}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Used as padding and again in the negative offsets, so a larger touch area does not move the
 * circle: at 5 the area sits at -9, and the padding brings the circle back to -4.
 */
const CAMERA_REACH = 5;

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignSelf: 'center' },
  square: {
    width: SIZE,
    height: SIZE,
    borderRadius: radii.xl,
    backgroundColor: colors.lavender100,
  },
  tile: { alignItems: 'center', justifyContent: 'center' },
  letter: { ...typography.title, fontSize: 40, color: colors.black },
  // The 34 circle sits 4 over the corner; its touch area reaches 5 beyond it, to 44.
  cameraArea: {
    position: 'absolute',
    right: -4 - CAMERA_REACH,
    bottom: -4 - CAMERA_REACH,
    padding: CAMERA_REACH,
  },
  camera: {
    width: 34,
    height: 34,
    borderRadius: radii.full,
    backgroundColor: colors.black,
    borderWidth: 3,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
