import { renderWithProviders } from '@/core/testing';
import { mapChat, mapMessage } from './chatRecords';
import { useChatStore } from './chatStore';
import { useChatAccount } from './useChatAccount';

function Account() {
  useChatAccount();
  return null;
}

const signedInAs = (id: number) =>
  renderWithProviders(<Account />, { user: { id, role: 'customer' } });

function holdChats() {
  useChatStore.setState({
    chats: [mapChat({ id: 1, unread_count: 3 })],
    messages: { '1': [mapMessage({ id: 1, text: 'Личное' })] },
  });
}

describe('useChatAccount', () => {
  it('keeps the chats for the same customer and drops them when another one signs in', () => {
    holdChats();
    const first = signedInAs(5);
    expect(useChatStore.getState().chats).toHaveLength(1);
    first.unmount();

    // Signed out and in again as the same customer: the store outlives sign-out.
    const again = signedInAs(5);
    expect(useChatStore.getState().messages['1']).toHaveLength(1);
    again.unmount();

    signedInAs(8);
    expect(useChatStore.getState().chats).toEqual([]);
    expect(useChatStore.getState().messages).toEqual({});
  });
});
