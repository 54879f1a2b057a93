/** Images the user's app accepts, so the console sends nothing the app could not show. */
export const MAX_IMAGE_BYTES = 512_000;

/** The lower-case extension after the last ".", or "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Why an image cannot be sent, or null when it can. */
export function imageProblem(name: string, size: number): string | null {
  if (!['jpg', 'jpeg', 'png'].includes(extensionOf(name))) return 'Only jpg, jpeg or png images can be sent.';
  if (size > MAX_IMAGE_BYTES) return 'The image must be smaller than 500 KB.';
  return null;
}

export const contentTypeOf = (name: string): string => (extensionOf(name) === 'png' ? 'image/png' : 'image/jpeg');

/** The stored file name: the time, "_", and the name with every character outside [A-Za-z0-9._-] made "_". */
export const storedFileName = (name: string, nowMs: number): string =>
  `${Math.floor(nowMs)}_${name.replace(/[^A-Za-z0-9._-]/g, '_')}`;

/** Where a conversation's images lie in the bucket `uploads`. */
export const imagePath = (chatUserId: string, fileName: string): string => `support/${chatUserId}/${fileName}`;

/**
 * The address an image message is loaded from, given the public address of its conversation's
 * folder. Rows come from users as well, so whatever `msg` holds the console loads only from that
 * folder: a full address inside it as it is, anything else by its last path segment.
 */
export function imageAddressIn(folderUrl: string, msg: string): string {
  const text = msg.trim();
  if (text.startsWith(`${folderUrl}/`) && !text.slice(folderUrl.length + 1).includes('/')) return text;
  const name =
    text
      .replace(/[/\\]+$/, '')
      .split(/[/\\]/)
      .at(-1) ?? '';
  if (name === '' || name === '.' || name === '..') return '';
  return `${folderUrl}/${encodeURIComponent(name)}`;
}
