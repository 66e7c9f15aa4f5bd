/*
 * Draws the message bar: a text field that grows with its content and a round send button. The
 * parent owns the text and the sending state; the component keeps only the last content height the
 * field reported. Each report leads to a new render that clamps the height and decides whether the
 * field scrolls.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputContentSizeChangeEventData } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing, typography } from '@/core/ui';

/**
 * Also the width and height of the send button, so a one-line field and the button match.
 */
export const CHAT_INPUT_BASE_HEIGHT = 48;
export const CHAT_INPUT_NATIVE_ID = 'ostrel-chat-input';

const MAX_HEIGHT = 120;
const MAX_LENGTH = 4000;

export type ChatInputProps = {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Gets no text: the parent sends the `value` it holds, and clearing it afterwards is up to the
   * parent too.
   */
  onSend: () => void;
  placeholder?: string;
  sending?: boolean;
  disabled?: boolean;
  /** With the keyboard up the bar sits right on it, without the system inset. */
  keyboardVisible?: boolean;
};

export function ChatInput({
  value,
  onChangeText,
  onSend,
  placeholder,
  sending = false,
  disabled = false,
  keyboardVisible = false,
}: ChatInputProps) {
  const insets = useSafeAreaInsets();
  const [contentHeight, setContentHeight] = useState(CHAT_INPUT_BASE_HEIGHT);
  // Spaces and line breaks alone do not count as a message. The trimmed text is used just for this
  // check; `value` itself stays as typed.
  const canSend = value.trim() !== '' && !sending && !disabled;
  // With an inset of 30 this gives 35 while the keyboard is down and 10 while it is up. Without an
  // inset it is 10 in both cases, so the bar never touches the edge.
  const bottom = (keyboardVisible ? 5 : Math.max(insets.bottom, 5)) + 5;
  // A browser's text area reports at least its own height, so an emptied field starts over.
  const grown = value === '' ? CHAT_INPUT_BASE_HEIGHT : contentHeight;
  // Keeps the height between 48 and 120: content of 80 gives 80, and 400 gives 120, where
  // scrolling is switched on.
  const height = Math.min(MAX_HEIGHT, Math.max(CHAT_INPUT_BASE_HEIGHT, grown));

  const onContentSizeChange = (
    event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>,
  ) => {
    // Stored unclamped. The value outlives an emptied field, which is why the height above checks
    // for an empty text first.
    setContentHeight(event.nativeEvent.contentSize.height);
  };

  // Return adds a line, so the button is the only way to send. While sending, the field is locked
  // as well, so the text cannot change under the request.
  return (
    <View testID="chat-input" style={[styles.bar, { paddingBottom: bottom }]}>
      <TextInput
        testID="chat-input.field"
        nativeID={CHAT_INPUT_NATIVE_ID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder ?? 'Сообщение…'}
        placeholderTextColor={colors.neutral400}
        multiline
        submitBehavior="newline"
        maxLength={MAX_LENGTH}
        editable={!disabled && !sending}
        scrollEnabled={height >= MAX_HEIGHT}
        onContentSizeChange={onContentSizeChange}
        style={[styles.field, { height }]}
      />
      <Pressable
        testID="chat-send-button"
        nativeID="chat-send-button"
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        accessibilityState={{ disabled: !canSend, busy: sending }}
        disabled={!canSend}
        onPress={onSend}
        style={[styles.send, !canSend && styles.sendDisabled]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={colors.neutral500} />
        ) : (
          <Ionicons name="send" size={20} color={canSend ? colors.white : colors.neutral400} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The field repeats the height limits in its style, and `flex-end` keeps the button at the bottom
 * as the field grows.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: 5,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.neutral100,
  },
  field: {
    ...typography.body,
    flex: 1,
    minHeight: CHAT_INPUT_BASE_HEIGHT,
    maxHeight: MAX_HEIGHT,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: colors.lavender50,
    color: colors.black,
    textAlignVertical: 'top',
  },
  send: {
    width: CHAT_INPUT_BASE_HEIGHT,
    height: CHAT_INPUT_BASE_HEIGHT,
    borderRadius: CHAT_INPUT_BASE_HEIGHT / 2,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: colors.neutral100 },
});
