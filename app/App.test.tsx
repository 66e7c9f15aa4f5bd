/*
 * Checks how App nests its providers and what the error boundary shows when something below it
 * throws. Each provider and leaf is replaced by a View whose testID spells out its name and props,
 * so the rendered output can be folded into a small tree and compared whole. One shared variable
 * names the marker that should throw, which lets the same mocks serve both the nesting test and
 * the failure tests. The boundary itself stays real throughout.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { App } from './App';
import { AppErrorBoundary } from './AppErrorBoundary';

// Each provider stands in as a marked view around its children, so the test reads the nesting.
function mockMarker(name: string) {
  // Jest lifts the mock factories above the imports and lets them refer to outer variables only
  // when the names start with `mock`; hence the prefix here and on `mockFailing`, and the require
  // inside the body.
  const { View } = jest.requireActual('react-native');
  return function Marker({ children, ...props }: { children?: ReactNode; [key: string]: unknown }) {
    if (mockFailing === name) throw new Error(`${name} failed`);
    // Props other than the children end up in the testID in the order they are passed:
    // `style="dark"` on StatusBar gives `StatusBar style="dark"`.
    const details = Object.entries(props)
      .map(([key, value]) => `${key}=${JSON.stringify(value)}`)
      .join(' ');
    return <View testID={details === '' ? name : `${name} ${details}`}>{children}</View>;
  };
}
/**
 * Read when a marker renders, not when it is created, so a test can choose the failing one long
 * after the mocks are set up; null lets them all render.
 */
let mockFailing: string | null = null;

jest.mock('./GestureRoot', () => ({ GestureRoot: mockMarker('GestureRoot') }));
jest.mock('react-native-safe-area-context', () => ({
  SafeAreaProvider: mockMarker('SafeAreaProvider'),
}));
jest.mock('./KeyboardRoot', () => ({ KeyboardRoot: mockMarker('KeyboardRoot') }));
jest.mock('@/core/db/DatabaseProvider', () => ({
  DatabaseProvider: mockMarker('DatabaseProvider'),
}));
jest.mock('@/core/i18n/lang', () => ({ LangProvider: mockMarker('LangProvider') }));
jest.mock('@/core/auth/AuthProvider', () => ({ AuthProvider: mockMarker('AuthProvider') }));
jest.mock('./RootNavigator', () => ({ RootNavigator: mockMarker('RootNavigator') }));
jest.mock('@/core/update/MobileUpdateGate', () => ({
  MobileUpdateGate: mockMarker('MobileUpdateGate'),
}));
jest.mock('expo-status-bar', () => ({ StatusBar: mockMarker('StatusBar') }));

type Tree = { id: string; children: Tree[] };

function nesting(node: ReactTestRendererJSON): Tree {
  // A leaf has null children and becomes an empty list; text nodes are dropped because they carry
  // no testID.
  const children = (node.children ?? []).filter(
    (child): child is ReactTestRendererJSON => typeof child !== 'string',
  );
  // An element without a testID would get the id "undefined", so an unexpected wrapper breaks the
  // comparison instead of passing unnoticed.
  return { id: String(node.props.testID), children: children.map(nesting) };
}

function chain(id: string, child: Tree): Tree {
  return { id, children: [child] };
}

beforeEach(() => {
  // Without the reset, a failure chosen by one test would carry over into the next.
  mockFailing = null;
});

describe('App', () => {
  it('builds the provider tree in its fixed order, with the three siblings inside the sign-in', () => {
    const view = render(<App />);
    const leaves: Tree[] = [
      { id: 'RootNavigator', children: [] },
      { id: 'MobileUpdateGate appType="client" appName="Dorvik-client"', children: [] },
      { id: 'StatusBar style="dark"', children: [] },
    ];
    // The boundary adds no view of its own while nothing fails, so the outermost node is
    // GestureRoot.
    expect(nesting(view.toJSON() as ReactTestRendererJSON)).toEqual(
      chain(
        'GestureRoot style={"flex":1}',
        chain(
          'SafeAreaProvider',
          chain(
            'KeyboardRoot',
            chain(
              'DatabaseProvider',
              chain('LangProvider', { id: 'AuthProvider', children: leaves }),
            ),
          ),
        ),
      ),
    );
  });

  it.each(['DatabaseProvider', 'AuthProvider', 'GestureRoot'])(
    'shows the start-up error screen when %s fails, the boundary being outermost',
    (name) => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // GestureRoot is the outermost provider, so its failure can be caught only by a boundary
      // placed above it.
      mockFailing = name;
      render(<App />);
      expect(screen.getByTestId('app-error')).toBeOnTheScreen();
      expect(screen.getByText(`${name} failed`)).toBeOnTheScreen();
      jest.mocked(console.error).mockRestore();
    },
  );
});

describe('AppErrorBoundary', () => {
  function Thrower({ value }: { value: unknown }): ReactNode {
    // Thrown during render, because React boundaries do not catch errors from event handlers or
    // timers.
    throw value;
  }

  beforeEach(() => {
    // React reports every error a boundary catches; the screen is the report here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.mocked(console.error).mockRestore());

  it('draws its children while nothing fails', () => {
    const { Text } = jest.requireActual('react-native');
    render(
      <AppErrorBoundary>
        <Text>Главная</Text>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Главная')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-error')).toBeNull();
  });

  it('replaces everything with the title, the message and the stack of a render failure', () => {
    const failure = new Error('Не удалось прочитать отзыв');
    render(
      <AppErrorBoundary>
        <Thrower value={failure} />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('app-error')).toBeOnTheScreen();
    expect(screen.getByText('Ошибка запуска приложения')).toBeOnTheScreen();
    // A string query matches the whole text of a node, so this finds the message alone although
    // the stack may repeat it.
    expect(screen.getByText('Не удалось прочитать отзыв')).toHaveStyle({
      color: '#B42318',
      fontWeight: '700',
    });
    expect(screen.getByText(failure.stack ?? '')).toBeOnTheScreen();
  });

  it('shows a thrown value that is no error as its text', () => {
    render(
      <AppErrorBoundary>
        <Thrower value="сломалось" />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('сломалось')).toBeOnTheScreen();
    expect(screen.getByTestId('app-error')).toBeOnTheScreen();
  });
});
