import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { ru } from './ru';

export type Lang = 'ru';

/** A key of the text table: a key the table lacks is a type error. */
export type TextKey = keyof typeof ru;

/** Whether a value from outside (a status the backend sends) is a key of the table. */
export function isTextKey(value: string): value is TextKey {
  return Object.prototype.hasOwnProperty.call(ru, value);
}

/** The table's text for `key`; there is one table, so `lang` is ignored. */
export function translate(_lang: string, key: TextKey): string {
  return ru[key];
}

export function t(key: TextKey): string {
  return translate('ru', key);
}

export type LangState = { lang: Lang; t: (key: TextKey) => string };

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
