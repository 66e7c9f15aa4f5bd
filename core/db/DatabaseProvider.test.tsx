import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { initDatabase } from './database';
import { DatabaseProvider } from './DatabaseProvider';

jest.mock('./database', () => ({ initDatabase: jest.fn() }));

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

it('shows the failure message instead of the app when the database cannot be opened', async () => {
  jest.mocked(initDatabase).mockRejectedValue(new Error('unable to open database file'));
  renderGate();
  await waitFor(() => expect(screen.getByTestId('database-gate.failed')).toBeOnTheScreen());
  expect(screen.getByText('Ошибка запуска приложения')).toBeOnTheScreen();
  expect(screen.getByText('unable to open database file')).toBeOnTheScreen();
  expect(screen.queryByTestId('app')).toBeNull();
});
