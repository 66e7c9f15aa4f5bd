/*
 * Renders one conversation: a header with the specialist's name and avatar, an inverted message
 * list over a wallpaper, and the input bar. The chat id from the route and two navigation
 * callbacks go into useChatScreen, which hands back the messages, scroll handlers, composer and
 * profile action that the markup wires up. The component keeps no state of its own. It renders
 * nothing for a blank id, a spinner while the hook reports waiting, and the full layout otherwise.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LoggedInScreenProps } from '@/core/navigation/types';
import { fileUrl } from '@/core/api/client';
import { useLang } from '@/core/i18n/lang';
import { idText } from '@/core/json';
import { IconButton, MIN_TOUCH, colors, spacing, typography } from '@/core/ui';
import { initialOf } from './avatarColor';
import { CHAT_INPUT_BASE_HEIGHT, ChatInput } from './ChatInput';
import { isOwnMessage, type Chat, type Message } from './chatRecords';
import { KeyboardStickyView } from './KeyboardStickyView';
import { MessageBubble } from './MessageBubble';
import { useChatScreen } from './useChatScreen';
import type { ChatMoves } from './useChatScreen';

const wallpaper = require('@/assets/chat-wallpaper.png');

/**
 * Tests the trimmed name but returns it untrimmed: "  " gives the fallback, while " Anna " keeps
 * its spaces. The typeof check also covers an undefined chat and a value that is not a string.
 */
function specialistName(chat: Chat | undefined): string {
  const name = chat?.specialist_name;
  return typeof name === 'string' && name.trim() !== '' ? name : 'Мастер';
}

/**
 * A message whose id turns into empty text is keyed by position, so the first row becomes "at-0".
 * Such a key belongs to the slot, not the message: when a newer message enters at index 0, the old
 * one moves on to "at-1".
 */
const keyOf = (message: Message, index: number) => idText(message.id) || `at-${index}`;

export function ChatScreen({ route, navigation }: LoggedInScreenProps<'ChatDetail'>) {
  const { t } = useLang();
  const insets = useSafeAreaInsets();
  // A missing parameter and a whitespace-only one both end up as '', so the single comparison
  // below the hooks covers both.
  const chatId = (route.params?.chatId ?? '').trim();
  // Memoised so that the hook receives the same object between renders; it is rebuilt when the
  // chat id or the navigation object changes.
  const moves = useMemo<ChatMoves>(
    () => ({
      // With no history behind this screen there is nothing to go back to, so the main tabs are
      // opened instead.
      leave: () => {
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.navigate('MainTabs');
      },
      // The chat id travels with the specialist id, so the profile screen is told which
      // conversation it was opened from.
      openProfile: (specialistId) =>
        navigation.navigate('SpecialistProfile', { specialistId, chatId }),
    }),
    [chatId, navigation],
  );
  const {
    chat,
    newestFirst,
    empty,
    waiting,
    userId,
    listRef,
    onScroll,
    onContentSizeChange,
    keyboardVisible,
    composer,
    canOpenProfile,
    openProfile,
  } = useChatScreen(chatId, moves);

  // The identity of this function changes with userId alone. FlatList gets the same prop across
  // other renders, such as those caused by typing, and redraws its rows when a different user id
  // changes which messages count as own.
  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <MessageBubble message={item} isOwn={isOwnMessage(item, userId)} />
    ),
    [userId],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and a
  // return above them would break that if the id changed between blank and filled.
  if (chatId === '') return null;

  if (waiting) {
    return (
      <View testID="chat-detail.screen" style={[styles.page, styles.center]}>
        <ActivityIndicator testID="chat-detail.loading" size="large" color={colors.black} />
      </View>
    );
  }

  // The chat may still be undefined here, so each header value has its own fallback.
  const name = specialistName(chat);
  const avatarUrl = fileUrl(chat?.specialist_avatar);
  // Uses || rather than ??, so an empty string falls through too: task_title '' with title
  // 'Repair' shows 'Repair', and with both empty the translated 'chats' label appears.
  const subtitle = chat?.task_title || chat?.title || t('chats');

  // The list is inverted, so index 0 of newestFirst sits at the bottom and ListHeaderComponent is
  // drawn below the newest message. The empty label is an overlay beside the list, and
  // pointerEvents="none" lets touches pass through it. Keyboard padding is applied on iOS;
  // elsewhere the behaviour is undefined and KeyboardAvoidingView adds none.
  return (
    <View
      testID="chat-detail.screen"
      style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      <View style={[styles.header, { paddingTop: Math.max(insets.top, spacing.md) }]}>
        <IconButton
          testID="chat-detail.back"
          accessibilityLabel="Назад"
          reach={12}
          onPress={() => navigation.goBack()}
        >
          <Ionicons name="chevron-back" size={26} color={colors.black} />
        </IconButton>
        <Pressable
          testID="chat-detail.head"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canOpenProfile }}
          disabled={!canOpenProfile}
          onPress={openProfile}
          style={styles.head}
        >
          {avatarUrl ? (
            <Image source={{ uri: avatarUrl }} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, styles.avatarEmpty]}>
              <Text style={styles.avatarLetter}>{initialOf(name)}</Text>
            </View>
          )}
          <View style={styles.headText}>
            <Text testID="chat-detail.name" style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text testID="chat-detail.subtitle" style={styles.subtitle} numberOfLines={2}>
              {subtitle}
            </Text>
          </View>
        </Pressable>
        <IconButton
          testID="chat-detail.menu"
          accessibilityLabel="Профиль мастера"
          disabled={!canOpenProfile}
          onPress={openProfile}
          style={!canOpenProfile && styles.inactive}
        >
          <Ionicons name="ellipsis-horizontal" size={22} color={colors.black} />
        </IconButton>
      </View>
      {chat?.is_typing ? (
        <Text testID="chat-detail.typing" style={styles.typing}>
          печатает...
        </Text>
      ) : null}
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.area}>
          <Image source={wallpaper} resizeMode="cover" style={styles.wallpaper} aria-hidden />
          <FlatList
            ref={listRef}
            testID="chat-detail.messages"
            inverted
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ListHeaderComponent={EndSpace}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
            onScroll={onScroll}
            scrollEventThrottle={100}
            onContentSizeChange={onContentSizeChange}
            initialNumToRender={20}
            maxToRenderPerBatch={20}
            windowSize={11}
          />
          {empty ? (
            <View pointerEvents="none" style={styles.empty}>
              <Text style={styles.emptyText}>{t('no_messages')}</Text>
            </View>
          ) : null}
        </View>
        <KeyboardStickyView>
          <ChatInput
            value={composer.text}
            onChangeText={composer.onChangeText}
            onSend={composer.onSend}
            placeholder={t('type_message')}
            sending={composer.sending}
            keyboardVisible={keyboardVisible}
          />
        </KeyboardStickyView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Leaves a gap between the newest message and the input bar. Declared at module level so its
 * identity is stable; a component created during render would be remounted each time.
 */
function EndSpace() {
  return <View style={styles.endSpace} />;
}

/**
 * The wallpaper and the empty label are positioned absolutely, so they take no room from the list.
 * The wallpaper comes before the list in the markup and is therefore painted behind it, and its
 * 0.72 opacity lets the lavender of the area show through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.neutral100,
  },
  inactive: { opacity: 0.5 },
  // 44 high for a finger; the margin keeps the 40 of the avatar in the layout.
  head: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minWidth: 0,
    minHeight: MIN_TOUCH,
    marginVertical: -2,
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarEmpty: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { ...typography.body, fontWeight: '800', color: colors.black },
  headText: { flex: 1, minWidth: 0 },
  name: { ...typography.body, fontWeight: '700', color: colors.black },
  subtitle: { ...typography.caption, fontWeight: '400', color: colors.neutral500 },
  typing: {
    ...typography.caption,
    color: colors.emerald700,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xs,
    backgroundColor: colors.white,
  },
  area: { flex: 1, backgroundColor: colors.lavender50, overflow: 'hidden' },
  wallpaper: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    opacity: 0.72,
  },
  endSpace: { height: CHAT_INPUT_BASE_HEIGHT + spacing.md * 3 },
  empty: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { ...typography.small, color: colors.neutral500 },
});
