/*
 * Draws the chat tab from the chat store and keeps that store fresh while the tab is in front.
 * Focus polling and a regained connection run refreshChats, which loads the list and sends a
 * heartbeat; pulling down or retrying only loads. The results come back through the store's
 * selectors, not through the promises, and each record goes to a ChatRow. A pressed row hands its
 * id back as text, and that opens ChatDetail.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '@/core/navigation/types';
import { useLang } from '@/core/i18n/lang';
import { useReloadOnReconnect } from '@/core/remote/connection';
import { idText } from '@/core/json';
import {
  LoadFailedCard,
  ScreenHeader,
  TabScreenLayout,
  colors,
  spacing,
  typography,
} from '@/core/ui';
import { ChatRow } from './ChatRow';
import type { Chat } from './chatRecords';
import { useChatStore } from './chatStore';
import { startPolling } from './poller';

/**
 * In milliseconds, so 30 s.
 */
export const CHAT_LIST_POLL_MS = 30000;

/** One refresh; it lasts as long as the list's load, so refreshes never overlap. */
function refreshChats(): Promise<void> {
  // Read with getState, not through the hook: refreshChats stays one function for the life of the
  // module, so the focus effect can take it with an empty dependency list.
  const { loadChats, heartbeat } = useChatStore.getState();
  const loaded = loadChats();
  // Nothing else holds this promise, so without the catch a failed heartbeat would surface as an
  // unhandled rejection. The load's outcome does not depend on it.
  heartbeat().catch(() => undefined);
  return loaded;
}

// A chat without an id still needs a key of its own.
const keyOf = (chat: Chat, index: number) => idText(chat.id) || `at-${index}`;

/**
 * The spinner is tested first and needs an empty list, so a reload with rows on screen leaves them
 * there and shows only the refresh control. The failure card can appear only until a list has been
 * loaded once; after that a failed reload leaves the list in place.
 */
export function ChatListScreen({ navigation }: TabScreenProps<'Chats'>) {
  const { t } = useLang();
  const chats = useChatStore((s) => s.chats);
  const loadingChats = useChatStore((s) => s.loadingChats);
  // No list has ever come: an empty one would tell the customer there are no chats.
  const failure = useChatStore((s) => (s.chatsLoaded ? null : s.chatsError));

  // Only while the tab is in front: leaving it (another tab or a chat on top) stops the timer.
  useFocusEffect(
    useCallback(() => startPolling(refreshChats, CHAT_LIST_POLL_MS, { immediate: true }), []),
  );
  // Back online: the list in front loads at once; one behind loads when it returns, as always.
  useReloadOnReconnect(useIsFocused() ? refreshChats : null);

  // Keeps its identity as long as navigation does. renderItem depends on it, and so does the memo
  // around ChatRow: a new function on each draw would redraw every visible row.
  const openChat = useCallback(
    (chatId: string) => navigation.navigate('ChatDetail', { chatId }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: Chat }) => <ChatRow chat={item} onOpen={openChat} />,
    [openChat],
  );
  // Serves both the pull gesture and the retry button. The promise is dropped because the screen
  // reads the outcome from loadingChats and chatsError.
  const pullToRefresh = useCallback(() => {
    void useChatStore.getState().loadChats();
  }, []);

  return (
    <TabScreenLayout testID="chat-list.screen">
      <ScreenHeader title={t('chats')} />
      {loadingChats && chats.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator testID="chat-list.loading" color={colors.black} />
        </View>
      ) : failure !== null ? (
        <View style={styles.failed}>
          <LoadFailedCard
            testID="chat-list.load-failed"
            title={t('load_failed_chats')}
            message={failure}
            onRetry={pullToRefresh}
          />
        </View>
      ) : (
        <FlatList
          testID="chat-list.list"
          data={chats}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={chats.length === 0 ? styles.emptyContent : undefined}
          ListEmptyComponent={<EmptyChats title={t('no_chats')} />}
          refreshControl={<RefreshControl refreshing={loadingChats} onRefresh={pullToRefresh} />}
        />
      )}
    </TabScreenLayout>
  );
}

/**
 * Declared at module level so that the list gets the same component type on each draw; one made
 * inside the screen would be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function EmptyChats({ title }: { title: string }) {
  return (
    <View testID="chat-list.empty" style={styles.center}>
      <Ionicons name="chatbubbles-outline" size={48} color={colors.neutral300} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyHint}>Сообщения появятся после отклика и принятия заказа</Text>
    </View>
  );
}

/**
 * The separator's left margin adds up the row's side padding, the 52 wide avatar and the gap, so
 * the line starts under the text; it must follow AVATAR in ChatRow. emptyContent lets the content
 * grow to the list's height, which gives the flex of center room to centre the empty note.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyContent: { flexGrow: 1 },
  failed: { padding: spacing.xl },
  emptyTitle: { ...typography.headline, color: colors.black, marginTop: spacing.md },
  emptyHint: {
    ...typography.small,
    color: colors.neutral500,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.neutral100,
    marginLeft: spacing.xl + 52 + spacing.md,
  },
});
