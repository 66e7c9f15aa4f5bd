import { renderHook } from '@testing-library/react-native';

import { useAuth } from '../../core/auth/AuthProvider';
import { mapChat, mapMessage } from './chatRecords';
import { useChatStore } from './chatStore';
import { useChatAccount } from './useChatAccount';

jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

function signedInAs(id: number | null) {
  jest
    .mocked(useAuth)
    .mockReturnValue({ user: id === null ? null : { id, role: 'customer' } } as never);
}

function holdChats() {
  useChatStore.setState({
    chats: [mapChat({ id: 1, unread_count: 3 })],
    messages: { '1': [mapMessage({ id: 1, text: 'Личное' })] },
  });
}

describe('useChatAccount', () => {
  it('keeps the chats for the same customer and drops them when another one signs in', () => {
    signedInAs(5);
    holdChats();
    const first = renderHook(() => useChatAccount());
    expect(useChatStore.getState().chats).toHaveLength(1);
    first.unmount();

    // Signed out and in again as the same customer: the store outlives sign-out.
    signedInAs(5);
    const again = renderHook(() => useChatAccount());
    expect(useChatStore.getState().messages['1']).toHaveLength(1);
    again.unmount();

    signedInAs(8);
    renderHook(() => useChatAccount());
    expect(useChatStore.getState().chats).toEqual([]);
    expect(useChatStore.getState().messages).toEqual({});
  });
});
