/**
 * @jest-environment jsdom
 */
import { TextEncoder } from 'node:util';

import { pickImage } from './imagePicker.web';

// The wrapper itself.
jest.unmock('./imagePicker');

// The URL class that the test setup installs needs a text encoder, which jsdom lacks.
Object.assign(globalThis, { TextEncoder });

/**
 * What the next click on the chooser answers: null cancels it, an empty array is a change with no
 * file, and otherwise these are the chosen files.
 */
let chosen: File[] | null;

beforeEach(() => {
  chosen = null;
  // The address carries the file's name, so a test can tell which file was handed over.
  URL.createObjectURL = jest.fn((file: Blob) => `blob:picked/${(file as File).name}`);
  // jsdom opens no chooser: a click answers at once with what the test chose, or a cancel.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    if (chosen === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // The browser's files property comes from the prototype, so an own property on this input
    // covers it for the code under test.
    Object.defineProperty(this, 'files', { configurable: true, value: chosen });
    // The event fires while click is still running, so pickImage must attach its listeners before
    // it clicks.
    this.dispatchEvent(new Event('change'));
  });
});

afterEach(() => jest.restoreAllMocks());

const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

describe('choosing a picture in the browser', () => {
  it('hands over the chosen picture by a page-local address, and leaves no chooser behind', async () => {
    // Two files are offered although only one is wanted: the first is taken and the second
    // ignored.
    chosen = [file('shkaf.png', 'image/png'), file('second.jpg', 'image/jpeg')];
    await expect(pickImage({ quality: 0.85 })).resolves.toEqual({
      uri: 'blob:picked/shkaf.png',
      mimeType: 'image/png',
    });
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('offers pictures only in the chooser', async () => {
    let accept: string | null = null;
    // Takes the place of the shared click for this test. It notes the accept attribute and then
    // cancels, so that the promise settles.
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      accept = this.getAttribute('accept');
      this.dispatchEvent(new Event('cancel'));
    });
    await pickImage();
    expect(accept).toBe('image/*');
  });

  it.each([
    ['the chooser is closed', null],
    ['nothing is chosen', []],
  ])('answers null when %s', async (_, files) => {
    chosen = files;
    await expect(pickImage()).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('refuses a file that is neither a picture nor a video', async () => {
    chosen = [file('notes.txt', 'text/plain')];
    // The accept attribute only guides the chooser and a user may still pick something else, so
    // the type is checked after the choice: "text/plain" begins with neither "image/" nor
    // "video/".
    await expect(pickImage()).rejects.toThrow(
      'Unsupported file type: text/plain. Only images and videos are supported.',
    );
    // The input is removed before the file is looked at, so a refusal leaves none behind either.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });
});
