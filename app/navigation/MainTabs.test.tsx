import { NavigationContainer } from '@react-navigation/native';
import { act, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '@/core/testing';
import { mapChat } from '@/features/chats/chatRecords';
import { clearChats, useChatStore } from '@/features/chats/chatStore';
import { MainTabs } from './MainTabs';

// The other tabs stand in for themselves: only the badge is checked here.
jest.mock('@/features/tasks/home/HomeScreen', () => ({ HomeScreen: () => null }));
jest.mock('@/features/profile/ProfileScreen', () => ({ ProfileScreen: () => null }));

// The tab view ends its first switch on an animation frame and a timer of its own, and the badge
// fades in: on fake timers they run inside the test (below) instead of landing after it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the Chats tab badge', () => {
  it.each([
    [[0], null],
    [[90, 9], '99'],
    [[99, 1], '99+'],
    [[2, 0, 1], '3'],
  ])('shows the unread counts %j as %j', async (counts, badge) => {
    clearChats();
    renderWithProviders(
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>,
      { user: { id: 5, role: 'customer' } },
    );
    await act(async () => {
      useChatStore.setState({
        chats: counts.map((count, index) => ({ ...mapChat({ id: index }), unread_count: count })),
      });
    });
    await act(() => jest.runAllTimersAsync());
    const tab = screen.getByTestId('tab.chats');
    if (badge === null) {
      expect(within(tab).queryByText(/^\d+\+?$/)).toBeNull();
    } else {
      expect(within(tab).getByText(badge)).toBeOnTheScreen();
    }
  });
});
