/*
 * Checks which picture DorvikLogo ends up with for different answers to its settings request. Only
 * `apiFetch` is replaced; the rest of the client module stays real, so the expected address comes
 * from the same base and path rules the component uses. A remote picture shows as a `uri` in the
 * image's source, the built-in one as a source without it.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { API_BASE, ApiError, apiFetch } from '../core/api/client';
import { DorvikLogo } from './DorvikLogo';

jest.mock('../core/api/client', () => ({
  ...jest.requireActual('../core/api/client'),
  apiFetch: jest.fn(),
}));

/**
 * Looks the image up afresh on each call, so `waitFor` can repeat it until the answer has reached
 * the state.
 */
function source() {
  return screen.getByLabelText('Dorvik').props.source;
}

describe('DorvikLogo', () => {
  it('asks the settings without a token', async () => {
    jest.mocked(apiFetch).mockResolvedValueOnce({ logo_url: '' });
    render(<DorvikLogo />);
    await waitFor(() => expect(apiFetch).toHaveBeenCalledWith('/site-settings', { auth: false }));
  });

  it('shows the stored file of a bare logo path', async () => {
    jest.mocked(apiFetch).mockResolvedValueOnce({ logo_url: 'site/logo.png' });
    render(<DorvikLogo size="splash" />);
    await waitFor(() =>
      expect(source()).toEqual({ uri: `${API_BASE}/api/ostrel/files/site/logo.png` }),
    );
  });

  it.each([
    ['an empty logo_url', { logo_url: '' }],
    ['a logo_url that is not text', { logo_url: 5 }],
    ['no settings body', undefined],
  ])('keeps the built-in picture for %s', async (_name, answer) => {
    // Resolving with `undefined` exercises the optional access to the body, and the number 5 the
    // check for text.
    jest.mocked(apiFetch).mockResolvedValueOnce(answer);
    render(<DorvikLogo />);
    await waitFor(() => expect(apiFetch).toHaveBeenCalled());
    expect(source()).not.toHaveProperty('uri');
  });

  it('keeps the built-in picture when the request fails', async () => {
    jest.mocked(apiFetch).mockRejectedValueOnce(new ApiError('HTTP 500'));
    render(<DorvikLogo />);
    await waitFor(() => expect(apiFetch).toHaveBeenCalled());
    expect(source()).not.toHaveProperty('uri');
  });
});
