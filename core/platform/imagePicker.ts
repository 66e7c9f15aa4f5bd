import * as ImagePicker from 'expo-image-picker';

export type PickedImage = { uri: string; mimeType: string | null };

/** Asks for the media-library permission; answers whether it is granted. */
export async function requestMediaPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** One image from the library, or null when the customer cancels or the pick has no URI. */
export async function pickImage(options: { quality?: number } = {}): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: options.quality ?? 0.85,
  });
  if (result.canceled) return null;
  const first = result.assets?.[0];
  if (!first?.uri) return null;
  return { uri: first.uri, mimeType: first.mimeType ?? null };
}
