// The phone's keychain and app storage in memory. jest.setup.ts plugs the plain one in for every
// app test, and the fake backend the keychain; a test of the real client without the kit plugs
// one in with
//   jest.mock('<path>/core/platform/secureStorage', () =>
//     jest.requireActual('<path>/core/testing/memoryStorage').secureStorageInMemory());
// A test reads what was stored through the module's `items` (`jest.requireMock`).
// This file must not import the storage modules: it is loaded from inside their mocks.
import type { PlainStorage } from '@/core/platform/plainStorage';
import type { SecureStorage } from '@/core/platform/secureStorage.types';

function memory() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    remove: jest.fn(async (key: string) => void items.delete(key)),
  };
}

/** The module for `jest.mock` of core/platform/secureStorage. */
export function secureStorageInMemory() {
  const { items, getItem, setItem, remove } = memory();
  const secureStorage = { getItem, setItem, deleteItem: remove } satisfies SecureStorage;
  return { secureStorage, items };
}

/** The module for `jest.mock` of core/platform/plainStorage. */
export function plainStorageInMemory() {
  const { items, getItem, setItem, remove } = memory();
  const plainStorage = { getItem, setItem, removeItem: remove } satisfies PlainStorage;
  return { plainStorage, items };
}
