/** Messages between the page and the worker that writes clips. */
export type FileWriterRequest =
  | { readonly op: 'open'; readonly id: number; readonly path: string }
  | { readonly op: 'write'; readonly id: number; readonly position: number; readonly data: ArrayBuffer }
  | { readonly op: 'close'; readonly id: number }
  | { readonly op: 'truncate'; readonly id: number; readonly path: string; readonly size: number };

/**
 * Every request but a write is answered; a write is answered only when it failed. `full` marks a
 * write the browser refused for lack of room: the worker drops the file's later writes and, at its
 * close, cuts it to its last whole fragment (or removes it when none is whole).
 */
export type FileWriterReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly full?: true };
