import Ionicons from '../../core/ui/Ionicons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LoggedInScreenProps } from '../../core/navigation/types';
import { fileUrl } from '../../core/api/client';
import { useAuth } from '../../core/auth/AuthProvider';
import { useLang } from '../../core/i18n/lang';
import { idText } from '../../core/json';
import { useReloadOnReconnect } from '../../core/remote/connection';
import { useBusy } from '../../core/remote/useBusy';
import { useIsOpen } from '../../core/remote/useIsOpen';
import { useLatestOnly } from '../../core/remote/useLatestOnly';
import { showFailure } from '../../core/remote/showFailure';
import { IconButton, MIN_TOUCH, colors, spacing, typography } from '../../core/ui';
import { initialOf } from './avatarColor';
import { CHAT_INPUT_BASE_HEIGHT, ChatInput } from './ChatInput';
import { isOwnMessage, type Chat, type Message } from './chatRecords';
import { useChatStore } from './chatStore';
import { KeyboardStickyView } from './KeyboardStickyView';
import { MessageBubble } from './MessageBubble';
import { startPolling } from './poller';

export const CHAT_POLL_MS = 8000;

const NO_MESSAGES: Message[] = [];
// How far from the newest message still counts as "reading the newest".
const NEAR_END = 80;

const wallpaper = require('../../assets/chat-wallpaper.png');

const ignore = () => undefined;

function specialistName(chat: Chat | undefined): string {
  const name = chat?.specialist_name;
  return typeof name === 'string' && name.trim() !== '' ? name : 'Мастер';
}

const keyOf = (message: Message, index: number) => idText(message.id) || `at-${index}`;

export function ChatScreen({ route, navigation }: LoggedInScreenProps<'ChatDetail'>) {
  const { t } = useLang();
  const { user } = useAuth();
  const userId = user?.id;
  const insets = useSafeAreaInsets();
  const chatId = (route.params?.chatId ?? '').trim();

  const chat = useChatStore((s) => s.chats.find((c) => idText(c.id) === chatId));
  const messages = useChatStore((s) => s.messages[chatId] ?? NO_MESSAGES);
  // Polls set and clear the loading flag too; the spinner belongs to the chat's first load alone,
  // so a poll of an empty chat never takes the header or the input bar (and the keyboard) away.
  const [firstLoaded, setFirstLoaded] = useState<string | null>(null);
  const loadingEmpty = useChatStore(
    (s) => Boolean(s.loadingMessages[chatId]) && !s.messages[chatId]?.length,
  );
  const waiting = loadingEmpty && firstLoaded !== chatId;

  // The typed text belongs to its chat: opening another chat in this screen starts empty, but for
  // the text of a send that failed after the chat had closed.
  const unsent = (id: string) => useChatStore.getState().unsent[id] ?? '';
  const [draft, setDraft] = useState(() => ({ chatId, text: unsent(chatId) }));
  const text = draft.chatId === chatId ? draft.text : unsent(chatId);
  // Handed back once: the field holds it now.
  useEffect(() => {
    useChatStore.getState().forgetUnsent(chatId);
  }, [chatId]);
  const setText = useCallback((value: string) => setDraft({ chatId, text: value }), [chatId]);
  const { busy: sending, run: alone } = useBusy();
  const isOpen = useIsOpen();
  const firstLoad = useLatestOnly();
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const listRef = useRef<FlatList<Message>>(null);
  const countRef = useRef(messages.length);
  const nearEndRef = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const scrollToEnd = useCallback((animated: boolean) => {
    if (countRef.current === 0) return;
    // The list is inverted: its end, the newest message, is offset 0.
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  const nextTurn = useCallback((work: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, 0);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (chatId !== '') return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs');
  }, [chatId, navigation]);

  useEffect(() => {
    if (chatId === '') return undefined;
    const store = useChatStore.getState();
    // The spinner's end belongs to this chat's own first load, not to a chat left meanwhile.
    const isLatest = firstLoad.begin();
    void store.loadChats();
    void store.loadMessages(chatId).then(() => {
      if (isLatest()) setFirstLoaded(chatId);
    });
    store.heartbeat().catch(ignore);
    store.markAsRead(chatId).catch(ignore);
    // Runs while the chat stays open, also under another screen.
    const stop = startPolling(async (stopped) => {
      await useChatStore.getState().loadMessages(chatId);
      if (stopped()) return;
      await useChatStore.getState().markAsRead(chatId).catch(ignore);
    }, CHAT_POLL_MS);
    return () => {
      firstLoad.drop();
      stop();
    };
  }, [chatId, firstLoad]);

  // Back online: the chat in view loads again at once; one under another screen keeps polling.
  const reloadChat = useCallback(() => {
    const store = useChatStore.getState();
    void store.loadChats();
    store.heartbeat().catch(ignore);
    void store
      .loadMessages(chatId)
      .then(() => useChatStore.getState().markAsRead(chatId).catch(ignore));
  }, [chatId]);
  useReloadOnReconnect(useIsFocused() && chatId !== '' ? reloadChat : null);

  useLayoutEffect(() => {
    countRef.current = messages.length;
    scrollToEnd(false);
  }, [messages.length, scrollToEnd]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setKeyboardVisible(false);
      nextTurn(() => scrollToEnd(false));
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [nextTurn, scrollToEnd]);

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      useChatStore
        .getState()
        .sendTyping(chatId, value.trim() !== '')
        .catch(ignore);
    },
    [chatId, setText],
  );

  const onSend = useCallback(() => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const isOwn = (message: Message) => isOwnMessage(message, userId);
    // A message once sent goes on even when the chat closes, as the customer expects of a chat:
    // its call is not aborted, and the store takes what the backend stored.
    return alone(
      async () => {
        setText('');
        await useChatStore.getState().sendMessage(chatId, trimmed, { isOwn });
        nextTurn(() => scrollToEnd(true));
      },
      {
        onFailure: (error) => {
          // The typed text comes back, so nothing the customer wrote is lost; a chat closed
          // meanwhile gets it when it opens again.
          if (!isOpen()) {
            useChatStore.getState().keepUnsent(chatId, trimmed);
            return;
          }
          setText(trimmed);
          showFailure(error);
        },
      },
    );
  }, [alone, chatId, isOpen, nextTurn, scrollToEnd, setText, text, userId]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    nearEndRef.current = event.nativeEvent.contentOffset.y <= NEAR_END;
  }, []);

  // Pictures and late rows change the size; follow them only while the newest is in view,
  // so reading older messages is not interrupted.
  const onContentSizeChange = useCallback(() => {
    if (nearEndRef.current) scrollToEnd(false);
  }, [scrollToEnd]);

  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <MessageBubble message={item} isOwn={isOwnMessage(item, userId)} />
    ),
    [userId],
  );
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);

  const specialistId = chat?.specialist_id;
  const canOpenProfile = specialistId !== undefined && specialistId !== null && specialistId !== '';
  const openProfile = useCallback(() => {
    if (!canOpenProfile) return;
    navigation.navigate('SpecialistProfile', { specialistId: idText(specialistId), chatId });
  }, [canOpenProfile, chatId, navigation, specialistId]);

  if (chatId === '') return null;

  if (waiting) {
    return (
      <View testID="chat-detail.screen" style={[styles.page, styles.center]}>
        <ActivityIndicator testID="chat-detail.loading" size="large" color={colors.black} />
      </View>
    );
  }

  const name = specialistName(chat);
  const avatarUrl = fileUrl(chat?.specialist_avatar);
  const subtitle = chat?.task_title || chat?.title || t('chats');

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
          {messages.length === 0 ? (
            <View pointerEvents="none" style={styles.empty}>
              <Text style={styles.emptyText}>{t('no_messages')}</Text>
            </View>
          ) : null}
        </View>
        <KeyboardStickyView>
          <ChatInput
            value={text}
            onChangeText={onChangeText}
            onSend={onSend}
            placeholder={t('type_message')}
            sending={sending}
            keyboardVisible={keyboardVisible}
          />
        </KeyboardStickyView>
      </KeyboardAvoidingView>
    </View>
  );
}

function EndSpace() {
  return <View style={styles.endSpace} />;
}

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
