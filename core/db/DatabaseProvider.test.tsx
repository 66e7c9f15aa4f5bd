/*
 * Checks that DatabaseProvider keeps its children off the screen until `initDatabase` resolves,
 * and shows the reason if it rejects. The database is mocked, so each case decides how opening
 * ends.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { initDatabase } from './database';
import { DatabaseProvider } from './DatabaseProvider';

jest.mock('./database', () => ({ initDatabase: jest.fn() }));

/**
 * Hands out the promise's own resolve and reject, so a case can look at the screen while opening
 * is still pending.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function renderGate() {
  render(
    <DatabaseProvider>
      <Text testID="app">app</Text>
    </DatabaseProvider>,
  );
}

it('shows only the indicator while opening, then the app', async () => {
  const opening = deferred();
  jest.mocked(initDatabase).mockReturnValue(opening.promise);
  renderGate();
  expect(screen.getByTestId('database-gate.opening')).toBeOnTheScreen();
  expect(screen.queryByTestId('app')).toBeNull();
  opening.resolve();
  expect(await screen.findByTestId('app')).toBeOnTheScreen();
  expect(screen.queryByTestId('database-gate.opening')).toBeNull();
});

// A blank message is replaced by the error written out as text: an empty one gives 'Error', and a
// single space gives 'TypeError:' followed by two spaces.
it.each<[string, unknown, string]>([
  ['an error', new Error('unable to open database file'), 'unable to open database file'],
  ['an error with no message', new Error(''), 'Error'],
  ['a typed error with a blank message', new TypeError(' '), 'TypeError:  '],
  ['a thrown text', 'disk full', 'disk full'],
])(
  'shows the failure instead of the app when opening fails with %s',
  async (_case, failure, text) => {
    jest.mocked(initDatabase).mockRejectedValue(failure);
    renderGate();
    await waitFor(() => expect(screen.getByTestId('database-gate.failed')).toBeOnTheScreen());
    expect(screen.getByText('Ошибка запуска приложения')).toBeOnTheScreen();
    // The default normalizer trims and collapses spaces, which would lose those two; this one
    // leaves the text alone.
    expect(screen.getByText(text, { normalizer: (shown) => shown })).toBeOnTheScreen();
    expect(screen.queryByTestId('app')).toBeNull();
  },
);
