import { fireEvent, render, screen } from '@testing-library/react-native';

import { apiFetch } from '../../core/api/client';
import { fakeNavigation } from './authTestKit';
import { WelcomeAuthScreen } from './WelcomeAuthScreen';

jest.mock('../../core/api/client', () => ({
  ...jest.requireActual('../../core/api/client'),
  apiFetch: jest.fn(),
}));

describe('WelcomeAuthScreen', () => {
  beforeEach(() => {
    // The logo asks for the site settings; without them the built-in picture stays.
    (apiFetch as jest.Mock).mockRejectedValue(new Error('offline'));
  });

  it('shows the title and the note', () => {
    render(<WelcomeAuthScreen navigation={fakeNavigation() as never} route={{} as never} />);
    expect(screen.getByText('Найдём мастера для вашей задачи.')).toBeTruthy();
    expect(
      screen.getByText('Опишите задачу своими словами — AI уточнит детали и подготовит заявку.'),
    ).toBeTruthy();
  });

  it('opens the customer registration and the login', () => {
    const navigation = fakeNavigation();
    render(<WelcomeAuthScreen navigation={navigation as never} route={{} as never} />);
    fireEvent.press(screen.getByText('Создать аккаунт'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('PhoneEntry', { role: 'customer' });
    fireEvent.press(screen.getByText('У меня уже есть аккаунт'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Login');
  });
});
