import type { SecureStorage } from './secureStorage.types';

// The browser has no keychain; the page origin's storage is the closest equivalent.
export const secureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
} satisfies SecureStorage;
