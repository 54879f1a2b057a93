import type { Input } from 'mediabunny';

// The media toolkit loads only when it is needed, keeping it out of the first download.
export const mediaToolkit = () => import('mediabunny');

/** Opens `content` as a media file for `read`, and releases it afterwards. */
export async function withMediaInput<T>(content: Blob, read: (input: Input) => Promise<T>): Promise<T> {
  const { ALL_FORMATS, BlobSource, Input } = await mediaToolkit();
  const input = new Input({ source: new BlobSource(content), formats: ALL_FORMATS });
  try {
    return await read(input);
  } finally {
    input.dispose();
  }
}
