/*
 * Renders the welcome screen with a fake backend and checks its wording and where its two buttons
 * lead.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, renderScreen } from '@/core/testing';
import { WelcomeAuthScreen } from './WelcomeAuthScreen';

describe('WelcomeAuthScreen', () => {
  beforeEach(() => {
    // The logo asks for the site settings; they do not come here, so the built-in picture stays.
    fakeBackend().defer('GET /site-settings');
  });

  it('shows the title and the note', () => {
    renderScreen(WelcomeAuthScreen, { route: 'Welcome' });
    expect(screen.getByText('Найдём мастера для вашей задачи.')).toBeTruthy();
    expect(
      screen.getByText('Опишите задачу своими словами — AI уточнит детали и подготовит заявку.'),
    ).toBeTruthy();
  });

  it('opens the customer registration and the login', () => {
    // One render serves both presses, because toHaveBeenLastCalledWith looks only at the newest
    // navigate call. The role parameter is part of the check, since PhoneEntry receives it from
    // here.
    const { navigation } = renderScreen(WelcomeAuthScreen, { route: 'Welcome' });
    fireEvent.press(screen.getByText('Создать аккаунт'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('PhoneEntry', { role: 'customer' });
    fireEvent.press(screen.getByText('У меня уже есть аккаунт'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Login');
  });
});
