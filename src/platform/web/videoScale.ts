/**
 * Shrinks I420 pictures by a whole factor with a box filter, in plain loops over the planes.
 * Without a GPU, canvas scaling runs at about a third of real time per 720p stream; this keeps
 * emergency compression several times faster than real time on a phone's CPU as well.
 */
export function boxDownscalePlane(
  source: Uint8Array,
  sourceStride: number,
  target: Uint8Array,
  width: number,
  height: number,
  factor: number,
): void {
  if (factor === 2) {
    // The common case (720p to 360p), unrolled: four reads per pixel.
    for (let y = 0; y < height; y++) {
      let a = 2 * y * sourceStride;
      let b = a + sourceStride;
      const end = y * width + width;
      for (let t = y * width; t < end; t++, a += 2, b += 2) {
        target[t] = ((source[a] ?? 0) + (source[a + 1] ?? 0) + (source[b] ?? 0) + (source[b + 1] ?? 0) + 2) >> 2;
      }
    }
    return;
  }
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    const top = y * factor * sourceStride;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let at = top + x * factor;
      for (let dy = 0; dy < factor; dy++, at += sourceStride) for (let dx = 0; dx < factor; dx++) sum += source[at + dx] ?? 0;
      target[row + x] = (sum + (area >> 1)) / area;
    }
  }
}

/** Even target sizes of a picture shrunk by `factor` (I420 halves both sizes for its colour planes). */
export const scaledSize = (width: number, height: number, factor: number) => ({
  width: Math.floor(width / factor) & ~1,
  height: Math.floor(height / factor) & ~1,
});

/** A frame shrunk by a whole factor, or null when its pixel format is not I420. */
export async function downscaleFrame(frame: VideoFrame, factor: number): Promise<VideoFrame | null> {
  if (frame.format !== 'I420') return null;
  const source = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(source);
  const [yPlane, uPlane, vPlane] = layout;
  if (!yPlane || !uPlane || !vPlane) return null;
  const { width, height } = scaledSize(frame.displayWidth, frame.displayHeight, factor);
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const target = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const plane = (offset: number, stride: number, into: number, w: number, h: number) =>
    boxDownscalePlane(source.subarray(offset), stride, target.subarray(into, into + w * h), w, h, factor);
  plane(yPlane.offset, yPlane.stride, 0, width, height);
  plane(uPlane.offset, uPlane.stride, width * height, chromaWidth, chromaHeight);
  plane(vPlane.offset, vPlane.stride, width * height + chromaWidth * chromaHeight, chromaWidth, chromaHeight);
  return new VideoFrame(target, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: frame.timestamp,
    ...(frame.duration !== null ? { duration: frame.duration } : {}),
  });
}

/** The slow path for other pixel formats: the browser's own scaling through a canvas. */
export function canvasScale(frame: VideoFrame, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to scale the picture with');
  context.drawImage(frame, 0, 0, width, height);
  return canvas;
}
