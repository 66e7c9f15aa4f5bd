/*
 * Draws alerts as dialogs in the page, in the order they were asked for. showAlert adds to a
 * module-level queue and starts showNext only when no dialog is open; after that each button click
 * removes its dialog and calls showNext again. The open flag stays true until showNext finds the
 * queue empty. Buttons are the only way to close a dialog, since neither the backdrop nor the
 * Escape key has a handler.
 */
import type { AlertButton, ShowAlert } from './alerts.types';

export type { AlertButton, AlertButtonStyle } from './alerts.types';

// React Native's Alert does nothing in a browser: draw a real dialog, one at a time, queued.
type Pending = { title: string; message?: string; buttons: AlertButton[] };

const queue: Pending[] = [];
let open = false;

const buttonColors = {
  default: { color: '#000000', weight: '600' },
  cancel: { color: '#525252', weight: '700' },
  destructive: { color: '#B42318', weight: '700' },
} as const;

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    open = false;
    return;
  }
  open = true;
  const backdrop = document.createElement('div');
  backdrop.setAttribute('data-testid', 'alert-backdrop');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483647',
    fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
  });
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  Object.assign(dialog.style, {
    background: '#FFFFFF',
    borderRadius: '16px',
    padding: '20px',
    width: 'min(320px, calc(100vw - 48px))',
    // A message of any length scrolls inside; the buttons always stay on screen.
    maxHeight: 'calc(100vh - 48px)',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
  });
  const title = document.createElement('h2');
  title.textContent = next.title;
  title.id = `alert-title-${Date.now()}`;
  dialog.setAttribute('aria-labelledby', title.id);
  Object.assign(title.style, { margin: '0 0 8px', fontSize: '18px', fontWeight: '700' });
  dialog.appendChild(title);
  // An undefined or empty message adds no paragraph.
  if (next.message) {
    const message = document.createElement('p');
    // Set as textContent, so markup in a message appears as plain characters; pre-wrap below keeps
    // its line breaks.
    message.textContent = next.message;
    // A flex item does not normally shrink below its content. With minHeight 0 and flexShrink 1
    // the paragraph gives way and scrolls, while the button row, with flexShrink 0, keeps its
    // height.
    Object.assign(message.style, {
      margin: '0 0 16px',
      fontSize: '15px',
      color: '#404040',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      overflowY: 'auto',
      minHeight: '0',
      flexShrink: '1',
    });
    dialog.appendChild(message);
  }
  const row = document.createElement('div');
  Object.assign(row.style, {
    flexShrink: '0',
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    flexWrap: 'wrap',
  });
  // An empty list gets an "OK" too: a dialog without buttons could not be closed and would block
  // every alert queued behind it.
  const buttons = next.buttons.length > 0 ? next.buttons : [{ text: 'OK' }];
  for (const button of buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    const look = buttonColors[button.style ?? 'default'];
    element.setAttribute('data-style', button.style ?? 'default');
    Object.assign(element.style, {
      border: 'none',
      background: 'transparent',
      padding: '10px 12px',
      // A finger needs 44×44 even for "OK".
      minWidth: '44px',
      minHeight: '44px',
      fontSize: '15px',
      cursor: 'pointer',
      color: look.color,
      fontWeight: look.weight,
    });
    element.addEventListener('click', () => {
      // The dialog leaves the page before onPress runs, but open is still true, so an alert raised
      // inside onPress joins the end of the queue instead of being drawn at once. The finally
      // block moves the queue on even when onPress throws.
      backdrop.remove();
      try {
        button.onPress?.();
      } finally {
        showNext();
      }
    });
    row.appendChild(element);
  }
  dialog.appendChild(row);
  backdrop.appendChild(dialog);
  document.body.appendChild(backdrop);
  // Focus works only on an element that is in the document, so this comes after the append. It
  // lands on the last button.
  (row.lastElementChild as HTMLButtonElement | null)?.focus();
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  queue.push({ title, message, buttons: buttons ?? [] });
  if (!open) showNext();
};
