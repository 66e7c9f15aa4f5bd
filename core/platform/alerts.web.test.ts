/**
 * @jest-environment jsdom
 */
import { showAlert } from './alerts.web';

// The wrapper itself.
jest.unmock('./alerts');

// The queue and the open flag belong to the module and outlive a test, so a dialog left on screen
// would hold back the alerts of the next one. A click draws the next queued dialog at once, hence
// the repeated query.
afterEach(() => {
  // Closing through the buttons also empties the module's queue.
  for (let dialog = document.querySelector('[role="alertdialog"]'); dialog;) {
    dialog.querySelector('button')!.click();
    dialog = document.querySelector('[role="alertdialog"]');
  }
});

function openDialog(): HTMLElement {
  const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]');
  if (!dialog) throw new Error('no dialog');
  return dialog;
}

describe('the browser alert', () => {
  it('keeps its buttons on screen under a message of any length', () => {
    // The first part has spaces to wrap at; the 20000 letters after it have none, which is the
    // case overflowWrap is there for.
    const message = 'ошибка '.repeat(1500) + 'Ж'.repeat(20000);
    showAlert('Ошибка', message);
    const dialog = openDialog();
    const text = dialog.querySelector('p')!;
    const button = dialog.querySelector('button')!;

    // The dialog never grows past the window; the message, not the page, scrolls.
    expect(dialog.style.maxHeight).toBe('calc(100vh - 48px)');
    // jsdom computes no layout, so the test checks the styles that produce the scrolling, not
    // measured sizes.
    expect(dialog.style.flexDirection).toBe('column');
    expect(text.textContent).toBe(message);
    expect(text.style.overflowY).toBe('auto');
    expect(text.style.overflowWrap).toBe('anywhere');
    expect(text.contains(button)).toBe(false);
    expect((button.parentElement as HTMLElement).style.flexShrink).toBe('0');
  });

  it('shows queued alerts one at a time, each button closing its own', () => {
    const pressed: string[] = [];
    showAlert('Первое', undefined, [{ text: 'Да', onPress: () => pressed.push('Да') }]);
    // No buttons are given here, so the dialog gets the single "OK" that the last click presses.
    showAlert('Второе');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    // The click handler removes the dialog, calls onPress and draws the next one synchronously, so
    // nothing has to be awaited before the checks.
    openDialog().querySelector('button')!.click();
    expect(pressed).toEqual(['Да']);
    expect(openDialog().querySelector('h2')!.textContent).toBe('Второе');
    openDialog().querySelector('button')!.click();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(0);
  });
});
