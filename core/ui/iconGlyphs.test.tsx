/*
 * Compares the app's short glyph list with the library's full map, then checks that the browser
 * component draws the matching character in the right font.
 */
import { render } from '@testing-library/react-native';

import { ICON_GLYPHS, type IconName } from './iconGlyphs';
import Ionicons from './Ionicons.web';

const library: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

/**
 * Object.keys returns plain strings, so the cast restores the names' type. A newly added glyph
 * gets its own case automatically.
 */
const names = Object.keys(ICON_GLYPHS) as IconName[];

describe("the app's icon glyphs", () => {
  it.each(names)("%s is the set's own code point", (name) => {
    expect(ICON_GLYPHS[name]).toBe(library[name]);
  });

  it.each([
    ['home-outline', 22, '#111111'],
    ['send', 18, '#ffffff'],
  ] as const)("the browser's %s draws that glyph in the set's font", (name, size, color) => {
    const { getByText } = render(<Ionicons name={name} size={size} color={color} />);
    // Looked up through the library's code point, not the app's own.
    const glyph = getByText(String.fromCodePoint(library[name]));
    expect(glyph.props.style).toMatchObject({ fontFamily: 'ionicons', fontSize: size, color });
  });
});
