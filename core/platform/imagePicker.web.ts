import type { PickedImage } from './imagePicker';

export type { PickedImage };

// The page has no media library to ask for; the browser's file chooser stands in for it. The
// picker library's browser build does the same, with camera, video and base64 options the
// app never uses.
export async function requestMediaPermission(): Promise<boolean> {
  return true;
}

/** One picture from the browser's file chooser, or null when the customer cancels. */
export function pickImage(_options: { quality?: number } = {}): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) {
        resolve(null);
      } else if (!file.type.startsWith('image/') && !file.type.startsWith('video/')) {
        reject(
          new Error(`Unsupported file type: ${file.type}. Only images and videos are supported.`),
        );
      } else {
        resolve({ uri: URL.createObjectURL(file), mimeType: file.type });
      }
    });
    // Closing the chooser without a choice reads as a change with no file.
    input.addEventListener('cancel', () => input.dispatchEvent(new Event('change')));
    document.body.appendChild(input);
    input.click();
  });
}
