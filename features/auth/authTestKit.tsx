// Test helpers for the sign-in screens: a fake backend behind the mocked apiFetch,
// stand-in navigation and a fake signIn that refuses other roles like the real one.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiError, apiFetch } from '../../core/api/client';
import { isAllowedAppUser, NOT_A_CUSTOMER_MESSAGE } from '../../core/auth/AuthProvider';
import { LangProvider } from '../../core/i18n/lang';

export type Call = { path: string; method?: string; auth?: boolean; raw: string; body: unknown };
type Answer = unknown | ((body: Record<string, unknown>) => unknown);

export const CUSTOMER = { id: 7, role: 'customer', name: 'Иван', phone: '+79031234567' };

/** Answers each path in turn from its queue; an ApiError in the queue is thrown. */
export function fakeBackend(routes: Record<string, Answer[]>) {
  const calls: Call[] = [];
  const queues = Object.fromEntries(Object.entries(routes).map(([k, v]) => [k, [...v]]));
  (apiFetch as jest.Mock).mockImplementation(
    async (path: string, options: { method?: string; auth?: boolean; body?: string } = {}) => {
      const raw = options.body ?? '';
      const body = raw ? JSON.parse(raw) : undefined;
      calls.push({ path, method: options.method, auth: options.auth, raw, body });
      const queue = queues[path];
      if (!queue || queue.length === 0) throw new ApiError(`no answer for ${path}`, 500);
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) throw next;
      return typeof next === 'function' ? (next as (b: unknown) => unknown)(body) : next;
    },
  );
  return { calls, paths: () => calls.map((call) => call.path) };
}

export function fakeSignIn() {
  return jest.fn(async (_token: string, user: unknown) => {
    if (!isAllowedAppUser(user)) throw new ApiError(NOT_A_CUSTOMER_MESSAGE);
  });
}

export function fakeNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn(), popTo: jest.fn() };
}

export function renderWithLang(element: ReactElement) {
  return render(<LangProvider>{element}</LangProvider>);
}
