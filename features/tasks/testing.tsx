/*
 * Builds the element that a screen test renders: a native stack in its language and navigation
 * providers, where moves to other routes land on stubs whose printed params the test can read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';
import type { ComponentType, ReactElement } from 'react';

import type { LoggedInParamList } from '../../app/navigation/types';
import { LangProvider } from '../../core/i18n/lang';

const Stack = createNativeStackNavigator<LoggedInParamList>();

type StubProps = { route: { name: string; params?: object }; navigation: { goBack(): void } };

/**
 * Missing params print as "{}", so the text is always valid JSON. Pressing the stub goes back,
 * which returns to the screen that opened it.
 */
function RouteStub({ route, navigation }: StubProps) {
  return (
    <Pressable testID="stub.back" onPress={() => navigation.goBack()}>
      <Text testID={`stub.${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>
    </Pressable>
  );
}

/**
 * The screen under test in a real stack, above a stub of the tabs when `below` is set, so that back has
 * somewhere to go; the other routes are stubs that show their params.
 */
export function renderInStack(
  name: keyof LoggedInParamList,
  screen: ComponentType<never>,
  params?: object,
  below = false,
): ReactElement {
  // A navigator refuses two screens of one name, so the tested one leaves the stubs: "TaskDetail"
  // leaves three, a name outside this list keeps all four.
  const others = (['MainTabs', 'TaskDetail', 'ChatDetail', 'SpecialistProfile'] as const).filter(
    (other) => other !== name,
  );
  // With `below`, index 1 focuses the tested screen over MainTabs, and its route carries the
  // params itself; otherwise the stack starts from `initialRouteName` and `initialParams`, with
  // nothing beneath.
  return (
    <LangProvider>
      <NavigationContainer
        initialState={
          below
            ? { index: 1, routes: [{ name: 'MainTabs' }, { name, params: params as never }] }
            : undefined
        }
      >
        <Stack.Navigator
          initialRouteName={name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen
            name={name}
            component={screen as ComponentType}
            initialParams={params as never}
          />
          {others.map((other) => (
            <Stack.Screen key={other} name={other} component={RouteStub as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </LangProvider>
  );
}
