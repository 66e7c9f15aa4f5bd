import { memo, useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { colors, radii, spacing, typography } from '../../core/ui';
import type { DialogLine } from './types';

type TranscriptProps = {
  lines: DialogLine[];
  listRef: RefObject<FlatList<DialogLine> | null>;
  /** Changes after each answered step; the list then scrolls to its end. */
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

export function Transcript({ lines, listRef, scrollRequest }: TranscriptProps) {
  const toEnd = useCallback(() => listRef.current?.scrollToEnd({ animated: true }), [listRef]);
  // New lines are laid out after the request; keep following the end until the customer drags.
  const following = useRef(false);

  useEffect(() => {
    if (scrollRequest === 0) return;
    following.current = true;
    toEnd();
  }, [scrollRequest, toEnd]);

  const onContentSizeChange = useCallback(() => {
    if (following.current) toEnd();
  }, [toEnd]);

  const onScrollBeginDrag = useCallback(() => {
    following.current = false;
  }, []);

  return (
    <FlatList
      testID="ai-create.transcript"
      ref={listRef}
      data={lines}
      keyExtractor={keyOf}
      renderItem={renderLine}
      contentContainerStyle={styles.content}
      onContentSizeChange={onContentSizeChange}
      onScrollBeginDrag={onScrollBeginDrag}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    />
  );
}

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
