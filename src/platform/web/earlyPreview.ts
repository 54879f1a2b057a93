/**
 * The camera's picture shown by the page's first script, before the app's screens exist: a layer
 * over the whole page, so the driver sees the road while the app's code still loads. It goes once
 * the home screen's own picture of the same stream has drawn a frame, or as soon as the stream is
 * not the home screen's.
 */

/** However the hand-over goes, the layer is gone after this long. */
const HAND_OVER_LIMIT_MS = 5_000;

let layer: HTMLVideoElement | null = null;
let firstFrameDrawn: (() => void) | null = null;

export function showEarlyPreview(stream: MediaStream): void {
  if (layer !== null) return;
  const video = document.createElement('video');
  video.dataset.cameraPreview = 'early';
  video.setAttribute('aria-hidden', 'true');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // Above the splash and the first screen's first frames; it takes taps too, so none reaches a
  // control the driver cannot see under it.
  Object.assign(video.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    background: '#000',
    zIndex: '2147483647',
  });
  video.srcObject = stream;
  document.body.append(video);
  layer = video;
  video.requestVideoFrameCallback(() => firstFrameDrawn?.());
  void video.play().catch(() => undefined);
}

/**
 * Settles once the early picture has drawn its first frame, or `stream` answered no camera, or
 * after `limitMs`: the app's code, parsed and run on the page's one thread, waits for it so that
 * frame is not held back behind it.
 */
export function earlyPreviewDrawn(stream: Promise<MediaStream | null>, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(limit);
      firstFrameDrawn = null;
      resolve();
    };
    firstFrameDrawn = done;
    void stream.then((s) => {
      if (s === null) done();
    });
  });
}

export function hideEarlyPreview(): void {
  const video = layer;
  layer = null;
  firstFrameDrawn?.();
  if (video === null) return;
  video.srcObject = null;
  video.remove();
}

/** The home screen's picture of `stream`, once it is on the page. */
function homePreviewOf(stream: MediaStream): HTMLVideoElement | null {
  for (const video of document.querySelectorAll<HTMLVideoElement>('video[data-camera-preview="main"]')) {
    if (video.srcObject === stream) return video;
  }
  return null;
}

/** Hides the layer once the home screen's own picture of `stream` has drawn its first frame. */
export function handOverEarlyPreview(stream: MediaStream): void {
  if (layer === null) return;
  const shownBy = layer;
  const limit = setTimeout(hideEarlyPreview, HAND_OVER_LIMIT_MS);
  const done = () => {
    clearTimeout(limit);
    if (layer === shownBy) hideEarlyPreview();
  };
  const look = () => {
    if (layer !== shownBy) return clearTimeout(limit);
    const video = homePreviewOf(stream);
    if (video === null) requestAnimationFrame(look);
    else video.requestVideoFrameCallback(done);
  };
  look();
}
