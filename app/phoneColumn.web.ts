import { colors } from '@/core/ui/tokens';

/** The widest the app is drawn in the browser: a large phone's width. */
const PHONE_COLUMN_WIDTH = 480;

// A wide window keeps the app in a centred column of a phone's width instead of stretching every
// screen across it. The page itself is the column, so the dialogs and the update prompt, which
// the browser build draws in layers fixed to the page's body, stay inside it too (layout
// containment makes the body the box those layers are fixed to). A window up to that width is
// left exactly as it was. The rule goes into a style sheet of its own through the style object
// model, as react-native-web writes its styles, which every browser takes.
const style = document.createElement('style');
style.id = 'phone-column';
document.head.appendChild(style);
style.sheet?.insertRule(`
@media (min-width: ${PHONE_COLUMN_WIDTH + 1}px) {
  html { background-color: ${colors.neutral100}; }
  body {
    max-width: ${PHONE_COLUMN_WIDTH}px;
    margin: 0 auto;
    background-color: ${colors.white};
    contain: layout;
    box-shadow: 0 0 0 1px ${colors.neutral300};
  }
}`);
