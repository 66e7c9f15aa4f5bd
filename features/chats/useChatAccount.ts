import { useLayoutEffect } from 'react';

import { useAuth } from '@/core/auth/AuthProvider';
import { idText } from '@/core/json';
import { clearChats } from './chatStore';

// The account whose chats the store holds; the store outlives sign-out, so the same
// customer signing in again keeps them.
let holder: string | undefined;

/**
 * Keeps one account's chats from being shown to another: when a different customer signs in,
 * the store starts empty. Runs before paint, so no frame shows the previous account's data.
 */
export function useChatAccount(): void {
  const { user } = useAuth();
  const id = idText(user?.id);
  useLayoutEffect(() => {
    if (id === '') return;
    if (holder !== undefined && holder !== id) clearChats();
    holder = id;
  }, [id]);
}
