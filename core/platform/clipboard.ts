import * as Clipboard from 'expo-clipboard';

/**
 * Puts text on the clipboard; false when the device offers no clipboard or refuses the write,
 * so the caller can show the text instead. (In the browser expo-clipboard falls back by itself.)
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    // No clipboard here: the caller's fallback shows the text.
    return false;
  }
}

export const clipboard = { copyText };
