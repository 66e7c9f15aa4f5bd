import type { ColorValue } from 'react-native';

/**
 * The Ionicons glyphs the app draws, by their code points in the set's font. The browser
 * build carries only these instead of the set's whole map of some 1,300 names.
 */
export const ICON_GLYPHS = {
  add: 0xf103,
  'arrow-forward': 0xf133,
  'arrow-up': 0xf145,
  call: 0xf1d8,
  'call-outline': 0xf1d9,
  camera: 0xf1db,
  'chatbubble-ellipses-outline': 0xf213,
  'chatbubbles-outline': 0xf218,
  'chevron-back': 0xf229,
  'chevron-forward': 0xf23b,
  close: 0xf24a,
  'copy-outline': 0xf290,
  'document-text-outline': 0xf2b4,
  'ellipsis-horizontal': 0xf2ce,
  'eye-outline': 0xf2ea,
  'home-outline': 0xf383,
  'image-outline': 0xf38f,
  'key-outline': 0xf3a4,
  'location-outline': 0xf3c5,
  'log-out-outline': 0xf3d1,
  'mail-outline': 0xf434,
  'map-outline': 0xf443,
  pencil: 0xf49c,
  'person-outline': 0xf4ac,
  'pricetag-outline': 0xf4eb,
  refresh: 0xf514,
  send: 0xf565,
  sparkles: 0xf58c,
  star: 0xf595,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  testID?: string;
  /** A glyph beside a text it repeats is hidden from screen readers. */
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
};
