/*
 * Renders the chat input alone and checks its limits, bottom padding, send conditions, growth and
 * sending state. The safe area is mocked with a bottom inset of 30, on which the expected paddings
 * depend.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CHAT_INPUT_BASE_HEIGHT, CHAT_INPUT_NATIVE_ID, ChatInput } from './ChatInput';

// The library's own jest mock supplies the rest; just the insets are fixed, so the padding does
// not vary with its defaults.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 30, left: 0 }),
}));

/**
 * The value is fixed by the props and typing does not change it, so a test shows another text by
 * passing another value.
 */
function draw(props: Partial<Parameters<typeof ChatInput>[0]> = {}) {
  const onSend = jest.fn();
  const view = render(<ChatInput value="" onChangeText={jest.fn()} onSend={onSend} {...props} />);
  return { onSend, ...view };
}

/**
 * Style props may be nested arrays with false entries; this merges them in order, later ones
 * winning as in React Native.
 */
const flat = (node: { props: { style?: unknown } }) =>
  Object.assign({}, ...[node.props.style].flat(3).filter(Boolean));

describe('ChatInput', () => {
  it('is a multi-line field of at most 4000 characters with the default placeholder', () => {
    draw();
    const field = screen.getByTestId('chat-input.field');
    expect(field.props).toMatchObject({
      multiline: true,
      maxLength: 4000,
      nativeID: CHAT_INPUT_NATIVE_ID,
      placeholder: 'Сообщение…',
      editable: true,
    });
    expect(CHAT_INPUT_NATIVE_ID).toBe('ostrel-chat-input');
    expect(flat(field).height).toBe(CHAT_INPUT_BASE_HEIGHT);
  });

  // With the keyboard up the padding is 5 + 5 = 10. With it down, the inset of 30 exceeds the
  // minimum of 5, giving 30 + 5 = 35.
  it.each([
    ['the keyboard is up', true, 10],
    ['the keyboard is down', false, 35],
  ])('keeps the bottom inset when %s', (_case, keyboardVisible, inset) => {
    draw({ keyboardVisible });
    expect(flat(screen.getByTestId('chat-input'))).toMatchObject({ paddingBottom: inset });
  });

  it.each([
    ['an empty value', { value: '' }, false],
    ['a blank value', { value: '  \n' }, false],
    ['a text', { value: 'Привет' }, true],
    ['a text while sending', { value: 'Привет', sending: true }, false],
    ['a text while disabled', { value: 'Привет', disabled: true }, false],
  ])('allows sending with %s: %s', (_case, props, canSend) => {
    const { onSend } = draw(props);
    const button = screen.getByRole('button', { name: 'Отправить' });
    expect(button.props.testID).toBe('chat-send-button');
    fireEvent.press(button);
    // The press is fired even when sending is not allowed, so this proves the button is blocked
    // and not just drawn grey.
    expect(onSend).toHaveBeenCalledTimes(canSend ? 1 : 0);
  });

  it('grows with its text up to 120 points', () => {
    // A non-empty value is needed, because an empty field ignores the reported content height and
    // stays at its base height.
    draw({ value: 'много строк' });
    const field = screen.getByTestId('chat-input.field');
    fireEvent(field, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: 80 } },
    });
    expect(flat(screen.getByTestId('chat-input.field')).height).toBe(80);
    fireEvent(field, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: 400 } },
    });
    // A content height of 400 is cut to 120, and from there on the field has to scroll for its
    // text to stay reachable.
    expect(flat(screen.getByTestId('chat-input.field')).height).toBe(120);
    expect(screen.getByTestId('chat-input.field').props.scrollEnabled).toBe(true);
  });

  it('shows a spinner instead of the glyph and locks the field while sending', () => {
    draw({ value: 'Привет', sending: true });
    expect(screen.getByTestId('chat-input.field').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeBusy();
  });
});
