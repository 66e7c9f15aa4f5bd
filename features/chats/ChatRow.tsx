/*
 * Draws one chat of the list: avatar, title, time, preview or typing note, and unread badge. The
 * row keeps no state of its own: it derives each text from the chat record while drawing and
 * reports a press through onOpen with the id as text. It is exported wrapped in memo, so it relies
 * on the parent passing a stable onOpen.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang } from '@/core/i18n/lang';
import { idText } from '@/core/json';
import { colors, radii, spacing, typography } from '@/core/ui';
import { timeAgo } from '@/core/i18n/timeAgo';
import { avatarColor, initialOf } from './avatarColor';
import type { Chat } from './chatRecords';
import { unreadBadge } from './chatStore';

export type ChatRowProps = {
  chat: Chat;
  /** Receives the chat id as text. */
  onOpen: (chatId: string) => void;
};

/**
 * Checks the type at run time as well as for blanks: null, 42 and '   ' all give 'Чат'. A usable
 * title is returned untrimmed.
 */
export function chatRowTitle(chat: Pick<Chat, 'title'>): string {
  return typeof chat.title === 'string' && chat.title.trim() !== '' ? chat.title : 'Чат';
}

function ChatRowView({ chat, onOpen }: ChatRowProps) {
  // The language comes from a hook, not a prop, so a change of language redraws the row in spite
  // of the memo.
  const { lang } = useLang();
  const id = idText(chat.id);
  // The avatar's colour, its letter and the title line all use this one value, so a chat without a
  // title gets the colour and letter of 'Чат'.
  const title = chatRowTitle(chat);
  // A count of 0 or less gives undefined and no badge, so unreadBadge is asked only about positive
  // counts.
  const badge = chat.unread_count > 0 ? unreadBadge(chat.unread_count) : undefined;
  // An empty or missing last message becomes '-', so the second line keeps its place in the row.
  // While the other side types, the typing note replaces it.
  const preview = chat.last_message ? chat.last_message : '-';
  return (
    <Pressable
      testID={`chat-list.row.${id}`}
      accessibilityRole="button"
      onPress={() => onOpen(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.avatar, { backgroundColor: avatarColor(title) }]}>
        <Text style={styles.avatarLetter}>{initialOf(title)}</Text>
        {chat.other_is_online ? <View testID="chat-list.row.online" style={styles.online} /> : null}
      </View>
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{timeAgo(chat.updated_at, lang)}</Text>
        </View>
        {chat.is_typing ? (
          <Text style={styles.typing} numberOfLines={2}>
            печатает...
          </Text>
        ) : (
          <Text style={styles.preview} numberOfLines={2}>
            {preview}
          </Text>
        )}
      </View>
      {badge ? (
        <View testID="chat-list.row.unread" style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={18} color={colors.neutral400} />
    </Pressable>
  );
}

/**
 * Compares props shallowly: the row is drawn again when the chat object or onOpen is a different
 * reference, not when a field is changed in place.
 */
export const ChatRow = memo(ChatRowView);

/**
 * Half of it is the corner radius, which makes the 52 by 52 box a circle. The separator in
 * ChatListScreen repeats the number.
 */
const AVATAR = 52;

/**
 * minWidth 0 on body lets a long title be cut to one line instead of pushing the badge and chevron
 * out. The badge's minWidth equals its height, so a short count sits in a round badge and a longer
 * one widens it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    gap: spacing.md,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.lavender50 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...typography.headline, color: colors.white },
  online: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.emerald,
    borderWidth: 2,
    borderColor: colors.white,
  },
  body: { flex: 1, minWidth: 0 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { ...typography.body, fontWeight: '700', color: colors.black, flex: 1 },
  // neutral400 reads at 2.5:1 on white.
  time: { ...typography.caption, fontWeight: '400', color: colors.neutral500 },
  preview: { ...typography.small, color: colors.neutral500, marginTop: 2 },
  typing: { ...typography.small, color: colors.emerald700, fontWeight: '600', marginTop: 2 },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radii.full,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...typography.caption, color: colors.white },
});
