/**
 * @jest-environment jsdom
 */
import { copyText } from './clipboard.web';

// The wrapper itself.
jest.unmock('./clipboard');

/**
 * Undefined when navigator has no clipboard property of its own; the cleanup then deletes the
 * test's property instead of restoring one.
 */
const realClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

/**
 * Passing null plays a browser without the asynchronous clipboard. The property is configurable so
 * that later tests can redefine it and the cleanup can delete it.
 */
function giveClipboard(writeText: ((text: string) => Promise<void>) | null) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText === null ? undefined : { writeText },
  });
}

let copied: string[];
let execCommand: jest.Mock;

beforeEach(() => {
  copied = [];
  // jsdom has no copy command: this one copies the selected field's text, as a browser does.
  execCommand = jest.fn((command: string) => {
    if (command !== 'copy') return false;
    // Reads the focused element, so the right text is recorded only if the field was in the page
    // and selected before the command ran. With no field focused, the empty text is recorded and
    // the comparison fails.
    copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
    return true;
  });
  document.execCommand = execCommand;
  // Selecting has to move the focus here, because the fake copy command finds its field through
  // document.activeElement.
  jest.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(function (
    this: HTMLTextAreaElement,
  ) {
    this.focus();
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  if (realClipboard) Object.defineProperty(navigator, 'clipboard', realClipboard);
  else delete (navigator as { clipboard?: unknown }).clipboard;
});

describe('copying text in the browser', () => {
  it('writes through the asynchronous clipboard when the page may', async () => {
    const writeText = jest.fn(async () => undefined);
    giveClipboard(writeText);
    await expect(copyText('+7 903 123-45-67')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('+7 903 123-45-67');
    // After a successful write the older command must stay unused, or the text would be copied
    // twice.
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no asynchronous clipboard', null],
    [
      'the write is refused',
      async () => {
        // Thrown inside an async function, this reaches copyText as a rejected promise, as a
        // refused permission does.
        throw new DOMException('denied', 'NotAllowedError');
      },
    ],
  ])(
    'falls back to copying a selected field when %s, and leaves no field behind',
    async (_, writeText) => {
      giveClipboard(writeText);
      await expect(copyText('+7 903 123-45-67')).resolves.toBe(true);
      // Exactly one entry: the fallback ran once and copied the whole text.
      expect(copied).toEqual(['+7 903 123-45-67']);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
    },
  );

  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new Error('not supported');
      },
    ],
  ])(
    'answers false when the copy command %s, so the text can be shown instead',
    async (_, command) => {
      // Without the asynchronous clipboard copyText goes straight to the copy command, whose
      // outcome then decides the answer.
      giveClipboard(null);
      document.execCommand = jest.fn(command);
      await expect(copyText('+7 903 123-45-67')).resolves.toBe(false);
      // The field has to go even when the command throws, which is why its removal sits in a
      // finally block.
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
    },
  );
});
