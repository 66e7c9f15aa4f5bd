/*
 * Pins down the text lookup and the React hook that hands it to screens. The first part calls
 * `translate`, `isTextKey` and `t` directly; the second renders through `LangProvider`, since
 * `useLang` throws when no provider is above it.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LangProvider, isTextKey, t, translate, useLang } from './lang';
import type { TextKey } from './lang';

describe('translate', () => {
  // The rows with "en" and the empty language still expect Russian: the language argument does not
  // affect the lookup.
  it.each<[string, TextKey, string]>([
    ['ru', 'in_progress', 'В работе'],
    ['ru', 'tab_chats', 'Чаты'],
    ['en', 'tab_chats', 'Чаты'],
    ['', 'error_title', 'Ошибка'],
  ])('(%j, %j) gives %j', (lang, key, text) => {
    expect(translate(lang, key)).toBe(text);
  });

  // Keys match by exact case, so `Tab_Chats` is refused, and names inherited from
  // `Object.prototype` do not count.
  it.each([
    ['in_progress', true],
    ['tab_chats', true],
    ['cancelled', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
    ['Tab_Chats', false],
  ])('takes %j as a key of the table: %j', (value, known) => {
    expect(isTextKey(value)).toBe(known);
  });

  it('t looks up the Russian table', () => {
    expect(t('auth_invalid_phone')).toBe('Введите российский мобильный: 9XXXXXXXXX (10 цифр).');
    expect(t('rub')).toBe('₽');
  });
});

describe('useLang', () => {
  it('fails outside LangProvider', () => {
    // React logs an error thrown during render; the spy keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useLang())).toThrow('useLang outside LangProvider');
    (console.error as jest.Mock).mockRestore();
  });

  it('gives "ru" and the lookup, the same object on every render', () => {
    const { result, rerender } = renderHook(() => useLang(), { wrapper: LangProvider });
    const first = result.current;
    rerender({});
    // The provider passes one module-level object, so a rerender does not change the context value
    // and gives its consumers no reason to render again.
    expect(result.current).toBe(first);
    expect(first.lang).toBe('ru');
    expect(first.t('login_title')).toBe('Вход');
  });

  it('lets screens draw texts by key', () => {
    function Title() {
      const { t: lookup } = useLang();
      return <Text>{lookup('login_submit')}</Text>;
    }
    render(
      <LangProvider>
        <Title />
      </LangProvider>,
    );
    expect(screen.getByText('Войти')).toBeTruthy();
  });
});
