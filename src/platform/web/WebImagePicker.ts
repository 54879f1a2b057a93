import type { ImagePicker, PickedImage } from '../ImagePicker';

/** JPEG quality of a re-encoded photo, as the phone's picker compresses at quality 30. */
const JPEG_QUALITY = 0.3;

const isJpeg = (file: File) => file.type === 'image/jpeg' || /\.jpe?g$/i.test(file.name);

/**
 * A JPEG photo encoded again at quality 30, when that makes it smaller (a camera's photo is
 * several megabytes); null where the browser cannot, or the file is no readable image.
 */
async function compressed(file: File): Promise<Blob | null> {
  if (!isJpeg(file) || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return blob.size < file.size ? blob : null;
  } catch {
    return null;
  }
}

async function picked(file: File): Promise<PickedImage> {
  const content: Blob = (await compressed(file)) ?? file;
  return {
    name: file.name,
    size: content.size,
    path: null,
    readBytes: async () => new Uint8Array(await content.arrayBuffer()),
  };
}

/** The browser's file chooser through a hidden file input; its `cancel` event answers null. */
export class WebImagePicker implements ImagePicker {
  pickImage(extensions: readonly string[]): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = (result: Promise<PickedImage | null>) => {
        input.remove();
        result.then(resolve, reject);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? picked(file) : Promise.resolve(null));
      });
      input.addEventListener('cancel', () => done(Promise.resolve(null)));
      document.body.append(input);
      input.click();
    });
  }
}
