import Library from '@expo/vector-icons/Ionicons';
import type { ComponentType } from 'react';

import type { IconProps } from './iconGlyphs';

export type { IconName, IconProps } from './iconGlyphs';

// On the phone the library's set draws; the browser build has a lean twin. Both take only the
// names in the app's glyph list, so each is checked where it is used.
const Ionicons = Library as ComponentType<IconProps>;

export default Ionicons;
