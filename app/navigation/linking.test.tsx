import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { links } from '@/core/platform/links';
import type { LoggedInParamList } from '@/core/navigation/types';
import { linking } from './linking';

// The app's own link rules, as navigation reads them.
jest.unmock('@/core/platform/links');

// The system's launch link, read by navigation itself when it starts.
const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');

const Stack = createNativeStackNavigator<LoggedInParamList>();

function Tabs() {
  return <Text testID="tabs">tabs</Text>;
}

function Chat({ route }: NativeStackScreenProps<LoggedInParamList, 'ChatDetail'>) {
  return <Text testID="chat">{JSON.stringify(route.params)}</Text>;
}

// The signed-in stack's routes that links reach, under the app's own link rules.
function renderSignedIn() {
  render(
    <NavigationContainer linking={linking}>
      <Stack.Navigator initialRouteName="MainTabs">
        <Stack.Screen name="MainTabs" component={Tabs} />
        <Stack.Screen name="ChatDetail" component={Chat} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

afterEach(() => jest.restoreAllMocks());

describe('links into the signed-in app', () => {
  it('a chat link of a tapped notification opens that chat', async () => {
    renderSignedIn();
    expect(await screen.findByTestId('tabs')).toBeOnTheScreen();
    // What the push handler does with the notification's link.
    await act(() => links.openUrl('dorvik://chat/42'));
    expect(await screen.findByTestId('chat')).toHaveTextContent('{"chatId":"42"}');
  });

  it('a chat link that launched the app opens that chat', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('dorvik://chat/7');
    renderSignedIn();
    expect(await screen.findByTestId('chat')).toHaveTextContent('{"chatId":"7"}');
  });
});
