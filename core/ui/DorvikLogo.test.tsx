/*
 * Checks which picture the logo shows for different answers of a fake backend. The backend is set
 * up before each render, because rendering sets off the settings request. A stored path must
 * become a file address, while an unusable answer must leave the built-in picture in place.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { API_BASE, ApiError } from '@/core/api/client';
import { fakeBackend } from '@/core/testing';
import type { Answer } from '@/core/testing';
import { DorvikLogo } from './DorvikLogo';

const SETTINGS = 'GET /site-settings';

/**
 * Queries the screen anew on each call, so a test can compare the picture before and after the
 * answer.
 */
function source() {
  return screen.getByLabelText('Dorvik').props.source;
}

describe('DorvikLogo', () => {
  it('asks the settings without a token', async () => {
    const backend = fakeBackend({ [SETTINGS]: { logo_url: '' } });
    render(<DorvikLogo />);
    await waitFor(() => expect(backend.callsTo(SETTINGS)).toHaveLength(1));
    expect(backend.calls[0].auth).toBe(false);
  });

  it('shows the stored file of a bare logo path', async () => {
    fakeBackend({ [SETTINGS]: { logo_url: 'site/logo.png' } });
    render(<DorvikLogo size="splash" />);
    // The first render still shows the built-in picture, so the check is retried until the answer
    // lands.
    await waitFor(() =>
      expect(source()).toEqual({ uri: `${API_BASE}/api/ostrel/files/site/logo.png` }),
    );
  });

  it.each<[string, Answer]>([
    ['an empty logo_url', { logo_url: '' }],
    ['a logo_url that is not text', { logo_url: 5 }],
    ['no settings body', undefined],
    ['a failed request', new ApiError('HTTP 500')],
  ])('keeps the built-in picture for %s', async (_name, answer) => {
    const backend = fakeBackend({ [SETTINGS]: answer });
    render(<DorvikLogo />);
    const builtIn = source();
    expect(builtIn).not.toHaveProperty('uri');
    // The fake answers within promise jobs: once the next turn of the loop comes, it has landed.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    // Without this count the test would pass even if nothing was requested, since the built-in
    // picture is there from the start.
    expect(backend.callsTo(SETTINGS)).toHaveLength(1);
    expect(source()).toBe(builtIn);
  });
});
