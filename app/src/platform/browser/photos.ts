import type { PhotoOrigin, PhotoSource } from '../types';

/**
 * The browser's camera and gallery: a file input, with `capture` for the camera (a phone's browser
 * opens the camera straight away) and `multiple` for the gallery. The input is in the page only
 * while it is open; a cancel resolves with nothing.
 */
export function browserPhotos(doc: Document = document): PhotoSource {
  return {
    pick(origin: PhotoOrigin, max: number): Promise<Blob[]> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/jpeg,image/png,image/webp,image/*';
        if (origin === 'camera') input.setAttribute('capture', 'environment');
        else input.multiple = max > 1;
        input.style.display = 'none';
        const done = (files: Blob[]) => {
          input.remove();
          resolve(files.slice(0, max));
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
        input.addEventListener('cancel', () => done([]), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
