import { NavigationContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { User } from '@/core/auth/types';
import { LangProvider } from '@/core/i18n/lang';
import { createFakeAuth } from './fakeAuth';
import { fakeNavigation } from './fakeNavigation';
import type { FakeNavigation } from './fakeNavigation';

export type ProvidersOptions = {
  /** The signed-in account; none by default (the sign-in state is the kit's fakeAuth). */
  user?: User | null;
  /** What `useNavigation` and the focus events of the tree see. */
  navigation?: FakeNavigation;
};

/** Safe area, the text table and the sign-in state of `user`, for any screen tree. */
export function appProviders(user: User | null = null) {
  const { auth, FakeAuthProvider } = createFakeAuth(user);
  function AppProviders({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <LangProvider>
          <FakeAuthProvider>{children}</FakeAuthProvider>
        </LangProvider>
      </SafeAreaProvider>
    );
  }
  return { auth, AppProviders };
}

/** The tree a screen needs: safe area, the text table, the sign-in state and a navigation. */
export function renderWithProviders(element: ReactElement, options: ProvidersOptions = {}) {
  const navigation = options.navigation ?? fakeNavigation();
  const { auth, AppProviders } = appProviders(options.user);
  function Providers({ children }: { children: ReactNode }) {
    return (
      <AppProviders>
        <NavigationContext.Provider value={navigation as never}>
          {children}
        </NavigationContext.Provider>
      </AppProviders>
    );
  }
  return { ...render(element, { wrapper: Providers }), auth, navigation };
}

export type ScreenOptions = ProvidersOptions & { route?: string; params?: object };

/** A screen as its navigator shows it: `navigation` and `route` props, inside the providers. */
export function renderScreen(Screen: ComponentType<never>, options: ScreenOptions = {}) {
  const navigation = options.navigation ?? fakeNavigation();
  const name = options.route ?? 'Screen';
  const route = { key: `${name}-key`, name, params: options.params };
  const Shown = Screen as ComponentType<{ navigation: unknown; route: unknown }>;
  return renderWithProviders(<Shown navigation={navigation} route={route} />, {
    ...options,
    navigation,
  });
}
