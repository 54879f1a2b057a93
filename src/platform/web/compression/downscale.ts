// Shrinks I420 pictures with a bicubic filter widened to the shrink factor (the filter ffmpeg's
// scaler uses by default). The encoder's own scaling averages boxes of pixels: on a busy picture
// that blurs fine detail (plates, signs) and costs more picture quality than the bits it saves.

/** Fixed-point weights: each pass keeps 8 bits of fraction. */
const FRACTION_BITS = 8;
const ONE = 1 << FRACTION_BITS;
/** The cubic's sharpness: swscale's default. */
const SHARPNESS = -0.6;

const cubic = (distance: number): number => {
  const x = Math.abs(distance);
  const a = SHARPNESS;
  if (x < 1) return (a + 2) * x ** 3 - (a + 3) * x ** 2 + 1;
  if (x < 2) return a * x ** 3 - 5 * a * x ** 2 + 8 * a * x - 4 * a;
  return 0;
};

/**
 * For each output position the first source index of its `taps` and their weights (summing to ONE);
 * `edge` marks outputs whose taps reach past the picture, read with their indexes clamped.
 */
interface Taps {
  readonly taps: number;
  readonly first: Int32Array;
  readonly weight: Int32Array;
  readonly edge: Uint8Array;
}

const tapsMade = new Map<string, Taps>();

function filterTaps(from: number, to: number): Taps {
  const key = `${from}>${to}`;
  const made = tapsMade.get(key);
  if (made) return made;
  const scale = Math.max(1, from / to);
  const reach = 2 * scale;
  const taps = Math.ceil(2 * reach);
  const first = new Int32Array(to);
  const weight = new Int32Array(to * taps);
  const edge = new Uint8Array(to);
  for (let out = 0; out < to; out++) {
    const center = ((out + 0.5) * from) / to - 0.5;
    const start = Math.floor(center - reach) + 1;
    const raw = Array.from({ length: taps }, (_, k) => cubic((start + k - center) / scale));
    const sum = raw.reduce((a, b) => a + b, 0);
    let total = 0;
    let biggest = 0;
    for (let k = 0; k < taps; k++) {
      const w = Math.round(((raw[k] ?? 0) / sum) * ONE);
      weight[out * taps + k] = w;
      total += w;
      if ((raw[k] ?? 0) > (raw[biggest] ?? 0)) biggest = k;
    }
    // Rounding leftovers go to the centre tap, so a flat picture stays exactly flat.
    weight[out * taps + biggest] = (weight[out * taps + biggest] ?? 0) + ONE - total;
    first[out] = start;
    edge[out] = start < 0 || start + taps > from ? 1 : 0;
  }
  const result = { taps, first, weight, edge };
  tapsMade.set(key, result);
  return result;
}

let rowsBuffer = new Int32Array(0);
let sumsBuffer = new Int32Array(0);

/** One plane from `source` (`width` × `height`, rows `stride` apart) into `target` (`toWidth` × `toHeight`, packed). */
export function downscalePlane(
  source: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
  target: Uint8Array,
  targetOffset: number,
  toWidth: number,
  toHeight: number,
): void {
  const across = filterTaps(width, toWidth);
  const down = filterTaps(height, toHeight);
  if (rowsBuffer.length < toWidth * height) rowsBuffer = new Int32Array(toWidth * height);
  if (sumsBuffer.length < toWidth) sumsBuffer = new Int32Array(toWidth);
  const rows = rowsBuffer;
  const sums = sumsBuffer;
  const n = across.taps;
  const aw = across.weight;
  // A whole factor puts every output at the same phase: one set of weights serves the whole row.
  const uniform = width === toWidth * Math.round(width / toWidth);
  const w = aw.subarray(0, n);
  const eight = uniform && n === 8;
  const [w0, w1, w2, w3, w4, w5, w6, w7] = Array.from({ length: 8 }, (_, k) => w[k] ?? 0) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const mirrored = w0 === w7 && w1 === w6 && w2 === w5 && w3 === w4;
  for (let y = 0; y < height; y++) {
    const row = offset + y * stride;
    const line = y * toWidth;
    for (let x = 0; x < toWidth; x++) {
      const start = across.first[x] as number;
      let sum = 0;
      if (across.edge[x]) {
        for (let k = 0; k < n; k++) {
          const at = Math.min(width - 1, Math.max(0, start + k));
          sum += (source[row + at] as number) * (aw[x * n + k] as number);
        }
      } else if (eight) {
        // Halving, the common case: the eight taps written out (about three times faster).
        const b = row + start;
        sum = mirrored
          ? ((source[b] as number) + (source[b + 7] as number)) * w0 +
            ((source[b + 1] as number) + (source[b + 6] as number)) * w1 +
            ((source[b + 2] as number) + (source[b + 5] as number)) * w2 +
            ((source[b + 3] as number) + (source[b + 4] as number)) * w3
          : (source[b] as number) * w0 +
            (source[b + 1] as number) * w1 +
            (source[b + 2] as number) * w2 +
            (source[b + 3] as number) * w3 +
            (source[b + 4] as number) * w4 +
            (source[b + 5] as number) * w5 +
            (source[b + 6] as number) * w6 +
            (source[b + 7] as number) * w7;
      } else if (uniform) {
        const base = row + start;
        for (let k = 0; k < n; k++) sum += (source[base + k] as number) * (w[k] as number);
      } else {
        const base = row + start;
        const at = x * n;
        for (let k = 0; k < n; k++) sum += (source[base + k] as number) * (aw[at + k] as number);
      }
      rows[line + x] = sum;
    }
  }
  const m = down.taps;
  const round = 1 << (2 * FRACTION_BITS - 1);
  const dw = down.weight;
  for (let y = 0; y < toHeight; y++) {
    const start = down.first[y] as number;
    const line = targetOffset + y * toWidth;
    if (m === 8 && !down.edge[y]) {
      const at = y * 8;
      const [v0, v1, v2, v3, v4, v5, v6, v7] = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => dw[at + k] ?? 0) as [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      const mirror = v0 === v7 && v1 === v6 && v2 === v5 && v3 === v4;
      const r = start * toWidth;
      const t = toWidth;
      for (let x = 0; x < toWidth; x++) {
        const p = r + x;
        const value =
          ((mirror
            ? ((rows[p] as number) + (rows[p + 7 * t] as number)) * v0 +
              ((rows[p + t] as number) + (rows[p + 6 * t] as number)) * v1 +
              ((rows[p + 2 * t] as number) + (rows[p + 5 * t] as number)) * v2 +
              ((rows[p + 3 * t] as number) + (rows[p + 4 * t] as number)) * v3
            : (rows[p] as number) * v0 +
              (rows[p + t] as number) * v1 +
              (rows[p + 2 * t] as number) * v2 +
              (rows[p + 3 * t] as number) * v3 +
              (rows[p + 4 * t] as number) * v4 +
              (rows[p + 5 * t] as number) * v5 +
              (rows[p + 6 * t] as number) * v6 +
              (rows[p + 7 * t] as number) * v7) +
            round) >>
          (2 * FRACTION_BITS);
        target[line + x] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
      continue;
    }
    sums.fill(round, 0, toWidth);
    for (let k = 0; k < m; k++) {
      const w = dw[y * m + k] ?? 0;
      if (w === 0) continue;
      const from = Math.min(height - 1, Math.max(0, start + k)) * toWidth;
      for (let x = 0; x < toWidth; x++) sums[x] = (sums[x] as number) + (rows[from + x] as number) * w;
    }
    for (let x = 0; x < toWidth; x++) {
      const value = (sums[x] as number) >> (2 * FRACTION_BITS);
      target[line + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
}

/** Where each plane of an I420 picture lies in its buffer. */
export interface PlaneAt {
  readonly offset: number;
  readonly stride: number;
}

/** An I420 picture of `width` × `height` shrunk to `toWidth` × `toHeight` (even sizes), planes packed. */
export function downscaleI420(
  source: Uint8Array,
  planes: readonly [PlaneAt, PlaneAt, PlaneAt],
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
  into?: Uint8Array<ArrayBuffer>,
): Uint8Array<ArrayBuffer> {
  const lumaBytes = toWidth * toHeight;
  const chromaBytes = (toWidth / 2) * (toHeight / 2);
  const size = lumaBytes + 2 * chromaBytes;
  const target = into && into.length >= size ? into.subarray(0, size) : new Uint8Array(size);
  const [y, u, v] = planes;
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  downscalePlane(source, y.offset, y.stride, width, height, target, 0, toWidth, toHeight);
  downscalePlane(source, u.offset, u.stride, chromaWidth, chromaHeight, target, lumaBytes, toWidth / 2, toHeight / 2);
  downscalePlane(
    source,
    v.offset,
    v.stride,
    chromaWidth,
    chromaHeight,
    target,
    lumaBytes + chromaBytes,
    toWidth / 2,
    toHeight / 2,
  );
  return target;
}

// One frame at a time per worker: the buffers are kept for the next one.
let copied = new Uint8Array(0);
let shrunk = new Uint8Array(0);

/**
 * `frame` shrunk to `toWidth` × `toHeight` as an I420 frame with its time and colour space; null when
 * the frame is not I420 (a hardware decoder's own layout), which the encoder then scales itself.
 */
export async function shrinkFrame(frame: VideoFrame, toWidth: number, toHeight: number): Promise<VideoFrame | null> {
  if (frame.format !== 'I420') return null;
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  // A new frame copies its bytes, so both buffers serve again: fresh megabytes at thirty frames a
  // second would keep the collector busy.
  const size = frame.allocationSize();
  if (copied.length < size) copied = new Uint8Array(size);
  const [y, u, v] = await frame.copyTo(copied);
  if (!y || !u || !v) return null;
  const bytes = downscaleI420(copied, [y, u, v], width, height, toWidth, toHeight, shrunk);
  shrunk = bytes.buffer === shrunk.buffer ? shrunk : new Uint8Array(bytes.buffer);
  return new VideoFrame(bytes, {
    format: 'I420',
    codedWidth: toWidth,
    codedHeight: toHeight,
    timestamp: frame.timestamp,
    ...(frame.duration !== null ? { duration: frame.duration } : {}),
    colorSpace: frame.colorSpace.toJSON(),
  });
}
