import { act } from '@testing-library/react-native';

import { showAlert } from '@/core/platform/alerts';

/**
 * Presses `button` in the last alert shown (the last one titled `title` when given), as the
 * customer would; fails when there is no such alert or button.
 */
export function pressAlertButton(button: string, title?: string): void {
  const shown = jest
    .mocked(showAlert)
    .mock.calls.filter(([one]) => title === undefined || one === title);
  const found = shown.at(-1)?.[2]?.find((one) => one.text === button);
  if (!found)
    throw new Error(`no button "${button}" in the last alert${title ? ` "${title}"` : ''}`);
  act(() => found.onPress?.());
}
