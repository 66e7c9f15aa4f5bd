import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, ListRenderItem } from 'react-native';

import { colors, radii, spacing, typography } from '@/core/ui';
import type { DialogLine } from './types';

type TranscriptProps = {
  lines: DialogLine[];
  /** Changes whenever the list should scroll to its end. */
  scrollRequest: number;
};

const Bubble = memo(function Bubble({ line }: { line: DialogLine }) {
  const mine = line.role === 'user';
  return (
    <View
      testID={`ai-create.line.${line.role}`}
      style={[styles.bubble, mine ? styles.user : styles.assistant]}
    >
      <Text style={mine ? styles.userText : styles.assistantText}>{line.text}</Text>
    </View>
  );
});

// Lines are only ever appended or replaced as a whole, so the position keeps keys unique and stable.
const keyOf = (line: DialogLine, index: number) => `${index}:${line.id}`;

const renderLine: ListRenderItem<DialogLine> = ({ item }) => <Bubble line={item} />;

export const Transcript = memo(function Transcript({ lines, scrollRequest }: TranscriptProps) {
  const listRef = useRef<FlatList<DialogLine>>(null);
  // Measured sizes, not cell estimates: new lines may not be measured yet when the end is wanted.
  const size = useRef({ content: 0, view: 0 });
  // New lines are laid out after the request; keep following the end until the customer drags.
  const following = useRef(false);

  const toEnd = useCallback(() => {
    const offset = Math.max(0, size.current.content - size.current.view);
    listRef.current?.scrollToOffset({ offset, animated: true });
  }, []);

  useEffect(() => {
    if (scrollRequest === 0) return;
    following.current = true;
    toEnd();
  }, [scrollRequest, toEnd]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      size.current.content = height;
      if (following.current) toEnd();
    },
    [toEnd],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      size.current.view = event.nativeEvent.layout.height;
      if (following.current) toEnd();
    },
    [toEnd],
  );

  const onScrollBeginDrag = useCallback(() => {
    following.current = false;
  }, []);

  return (
    <FlatList
      testID="ai-create.transcript"
      // A keyboard reaches the scrolled lines only through a focusable list.
      focusable
      accessibilityLabel="Переписка"
      ref={listRef}
      data={lines}
      keyExtractor={keyOf}
      renderItem={renderLine}
      contentContainerStyle={styles.content}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      onScrollBeginDrag={onScrollBeginDrag}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    />
  );
});

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.sm },
  bubble: {
    maxWidth: '86%',
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  user: { alignSelf: 'flex-end', backgroundColor: colors.black },
  assistant: { alignSelf: 'flex-start', backgroundColor: colors.lavender100 },
  userText: { ...typography.body, color: colors.white },
  assistantText: { ...typography.body, color: colors.black },
});
