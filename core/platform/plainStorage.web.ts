import type { PlainStorage } from './plainStorage';

export type { PlainStorage };

// The storage library's browser build is this origin's local storage; used directly, it keeps
// the same keys and values without the library in the page.
export const plainStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
} satisfies PlainStorage;
