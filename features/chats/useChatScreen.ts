import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

import { useAuth } from '@/core/auth/AuthProvider';
import { idText } from '@/core/json';
import { useReloadOnReconnect } from '@/core/remote/connection';
import { useBusy } from '@/core/remote/useBusy';
import { useIsOpen } from '@/core/remote/useIsOpen';
import { useLatestOnly } from '@/core/remote/useLatestOnly';
import { showFailure } from '@/core/remote/showFailure';
import { isOwnMessage, type Message } from './chatRecords';
import { useChatStore } from './chatStore';
import { startPolling } from './poller';

export const CHAT_POLL_MS = 8000;

const NO_MESSAGES: Message[] = [];
// How far from the newest message still counts as "reading the newest".
const NEAR_END = 80;

const ignore = () => undefined;

/** Where the chat's actions lead; the screen maps them onto its navigation, once. */
export type ChatMoves = {
  /** There is no chat to show (a route without an id). */
  leave: () => void;
  openProfile: (specialistId: string) => void;
};

/** The chat's first load, its polling while it stays open, and its reload when back online. */
function useChatLoading(chatId: string) {
  // Polls set and clear the loading flag too; the spinner belongs to the chat's first load alone,
  // so a poll of an empty chat never takes the header or the input bar (and the keyboard) away.
  const [firstLoaded, setFirstLoaded] = useState<string | null>(null);
  const loadingEmpty = useChatStore(
    (s) => Boolean(s.loadingMessages[chatId]) && !s.messages[chatId]?.length,
  );
  const firstLoad = useLatestOnly();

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

  return loadingEmpty && firstLoaded !== chatId;
}

/**
 * Keeps the newest message in view: on a new message, after a send, when the keyboard hides and
 * when pictures change the size, but only while the customer is reading the newest.
 */
function useStickToNewest(count: number) {
  const listRef = useRef<FlatList<Message>>(null);
  const countRef = useRef(count);
  const nearEndRef = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [keyboardVisible, setKeyboardVisible] = useState(false);

  const scrollToEnd = useCallback((animated: boolean) => {
    if (countRef.current === 0) return;
    // The list is inverted: its end, the newest message, is offset 0.
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  // After the list has drawn what changed.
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

  useLayoutEffect(() => {
    countRef.current = count;
    scrollToEnd(false);
  }, [count, scrollToEnd]);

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

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    nearEndRef.current = event.nativeEvent.contentOffset.y <= NEAR_END;
  }, []);

  // Pictures and late rows change the size; follow them only while the newest is in view,
  // so reading older messages is not interrupted.
  const onContentSizeChange = useCallback(() => {
    if (nearEndRef.current) scrollToEnd(false);
  }, [scrollToEnd]);

  const afterSend = useCallback(() => nextTurn(() => scrollToEnd(true)), [nextTurn, scrollToEnd]);

  return { listRef, onScroll, onContentSizeChange, keyboardVisible, afterSend };
}

/** The typed text of the chat, the typing signal, and the send. */
function useComposer(chatId: string, userId: unknown, afterSend: () => void) {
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
        afterSend();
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
  }, [afterSend, alone, chatId, isOpen, setText, text, userId]);

  return { text, onChangeText, onSend, sending };
}

/**
 * The chat of the route with its messages (newest first, for the inverted list) and what the
 * customer does in it; the screen only draws what this gives.
 */
export function useChatScreen(chatId: string, moves: ChatMoves) {
  const { user } = useAuth();
  const userId = user?.id;

  const chat = useChatStore((s) => s.chats.find((c) => idText(c.id) === chatId));
  const messages = useChatStore((s) => s.messages[chatId] ?? NO_MESSAGES);
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);

  const { leave } = moves;
  useEffect(() => {
    if (chatId === '') leave();
  }, [chatId, leave]);

  const waiting = useChatLoading(chatId);
  const { listRef, onScroll, onContentSizeChange, keyboardVisible, afterSend } = useStickToNewest(
    messages.length,
  );
  const composer = useComposer(chatId, userId, afterSend);

  const specialistId = chat?.specialist_id;
  const canOpenProfile = specialistId !== undefined && specialistId !== null && specialistId !== '';
  const { openProfile: toProfile } = moves;
  const openProfile = useCallback(() => {
    if (canOpenProfile) toProfile(idText(specialistId));
  }, [canOpenProfile, specialistId, toProfile]);

  return {
    chat,
    newestFirst,
    empty: messages.length === 0,
    waiting,
    userId,
    listRef,
    onScroll,
    onContentSizeChange,
    keyboardVisible,
    composer,
    canOpenProfile,
    openProfile,
  };
}
