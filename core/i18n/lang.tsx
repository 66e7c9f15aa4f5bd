import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { ru } from './ru';

export type Lang = 'ru';

const table: Readonly<Record<string, string>> = ru;

/** The table's text for `key`, or the key itself; there is one table, so `lang` is ignored. */
export function translate(_lang: string, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

export function t(key: string): string {
  return translate('ru', key);
}

export type LangState = { lang: Lang; t: (key: string) => string };

const state: LangState = { lang: 'ru', t };

const LangContext = createContext<LangState | null>(null);

export function LangProvider({ children }: { children: ReactNode }) {
  return <LangContext.Provider value={state}>{children}</LangContext.Provider>;
}

export function useLang(): LangState {
  const value = useContext(LangContext);
  if (!value) throw new Error('useLang outside LangProvider');
  return value;
}
