/** Reads `length` bytes of a file at `position`. */
export type ReadAt = (position: number, length: number) => Promise<Uint8Array>;

/**
 * How much of a fragmented MP4 cut off mid-write is whole: the end of the last complete media
 * fragment (a moof followed by its mdat). Null when the file has no header or no complete
 * fragment, so nothing in it can be played.
 */
export async function playableLength(size: number, readAt: ReadAt): Promise<number | null> {
  let position = 0;
  let sawHeader = false;
  let sawMovie = false;
  let end: number | null = null;
  let openFragment = false;
  while (position + 8 <= size) {
    const head = await readAt(position, 16);
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let boxSize = view.getUint32(0);
    const type = String.fromCharCode(...head.subarray(4, 8));
    if (boxSize === 1) {
      if (head.length < 16) break;
      boxSize = Number(view.getBigUint64(8));
    } else if (boxSize === 0) {
      boxSize = size - position;
    }
    if (boxSize < 8 || position + boxSize > size) break;
    if (type === 'ftyp') sawHeader = true;
    else if (type === 'moov') sawMovie = true;
    else if (type === 'moof') openFragment = true;
    else if (type === 'mdat' && openFragment) {
      openFragment = false;
      end = position + boxSize;
    }
    position += boxSize;
    // A finished file ends with its fragment index; everything before it is whole.
    if (type === 'mfra') end = position;
  }
  return sawHeader && sawMovie && end !== null ? end : null;
}
