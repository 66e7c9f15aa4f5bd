import { Text } from 'react-native';

import { ICON_GLYPHS, type IconProps } from './iconGlyphs';

export type { IconName, IconProps } from './iconGlyphs';

// The set's own font file; in the browser build its import is the file's address.
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const FAMILY = 'ionicons';

// Declared once; the browser fetches the file when the first icon is drawn. Until it is there
// the glyphs stay invisible rather than showing as boxes of another font.
if (typeof document !== 'undefined') {
  const face = document.createElement('style');
  face.textContent = `@font-face{font-family:${FAMILY};src:url("${FONT_URL}") format("truetype");font-display:block}`;
  document.head.appendChild(face);
}

/** A glyph of the Ionicons font as text, without the library's font loader and full map. */
export default function Ionicons({ name, size = 12, color, ...shown }: IconProps) {
  return (
    <Text
      {...shown}
      selectable={false}
      style={{
        fontFamily: FAMILY,
        fontSize: size,
        color,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}
