import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LangProvider, t, translate, useLang } from './lang';

describe('translate', () => {
  it.each([
    ['ru', 'in_progress', 'В работе'],
    ['ru', 'cancelled', 'cancelled'],
    ['ru', 'tab_chats', 'Чаты'],
    ['en', 'tab_chats', 'Чаты'],
    ['', 'error_title', 'Ошибка'],
    ['ru', '', ''],
    ['ru', 'toString', 'toString'],
    ['ru', '__proto__', '__proto__'],
    ['ru', 'Tab_Chats', 'Tab_Chats'],
  ])('(%j, %j) gives %j', (lang, key, text) => {
    expect(translate(lang, key)).toBe(text);
  });

  it('t looks up the Russian table', () => {
    expect(t('auth_invalid_phone')).toBe('Введите российский мобильный: 9XXXXXXXXX (10 цифр).');
    expect(t('rub')).toBe('₽');
  });
});

describe('useLang', () => {
  it('fails outside LangProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useLang())).toThrow('useLang outside LangProvider');
    (console.error as jest.Mock).mockRestore();
  });

  it('gives "ru" and the lookup, the same object on every render', () => {
    const { result, rerender } = renderHook(() => useLang(), { wrapper: LangProvider });
    const first = result.current;
    rerender({});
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
