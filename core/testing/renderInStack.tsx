import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import type { User } from '@/core/auth/types';
import { appProviders } from './renderWithProviders';

export type StackOptions = {
  params?: object;
  /** The route under the screen, so that back has somewhere to go. */
  below?: string;
  /** The routes the screen may open. */
  routes?: readonly string[];
  /** The signed-in account; none by default (the sign-in state is the kit's fakeAuth). */
  user?: User | null;
};

type StubProps = { route: { name: string; params?: object }; navigation: { goBack(): void } };

/** Every other route: "stub.<name>" shows its params, and "stub.back" goes back from it. */
function RouteStub({ route, navigation }: StubProps) {
  return (
    <Pressable testID="stub.back" onPress={() => navigation.goBack()}>
      <Text testID={`stub.${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>
    </Pressable>
  );
}

/**
 * The screen under test in a real stack, with real focus events and moves, inside the providers.
 * The stack starts with `below` under the screen when it is given.
 */
export function renderInStack(
  name: string,
  screen: ComponentType<never>,
  { params, below, routes = [], user = null }: StackOptions = {},
) {
  const Stack = createNativeStackNavigator();
  const { auth, AppProviders } = appProviders(user);
  const others = [...new Set([...(below === undefined ? [] : [below]), ...routes])].filter(
    (other) => other !== name,
  );
  const initialState =
    below === undefined ? undefined : { index: 1, routes: [{ name: below }, { name, params }] };
  const rendered = render(
    <AppProviders>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator
          initialRouteName={name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name={name} component={screen as ComponentType} initialParams={params} />
          {others.map((other) => (
            <Stack.Screen key={other} name={other} component={RouteStub as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...rendered, auth };
}
