import type { ResolutionPreset } from '../Camera';
import { earlyPreviewDrawn, handOverEarlyPreview, hideEarlyPreview, showEarlyPreview } from './earlyPreview';
import { storedSignInOpensHome } from './storedSession';

/** The picture sizes of the presets. */
export const SIZES: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  max: { width: 1920, height: 1080 },
};

/** What the camera is opened with for a preset; the recorder's microphone settings. */
export function cameraConstraints(
  preset: ResolutionPreset,
  enableAudio: boolean,
  device: { deviceId: { exact: string } } | { facingMode: { ideal: string } },
): MediaStreamConstraints {
  const size = SIZES[preset];
  return {
    video: { ...device, width: { ideal: size.width }, height: { ideal: size.height }, frameRate: { ideal: 30 } },
    audio: enableAudio ? { echoCancellation: false, noiseSuppression: false, autoGainControl: true } : false,
  };
}

interface WarmCamera {
  readonly preset: ResolutionPreset;
  readonly stream: Promise<MediaStream | null>;
}

/** A camera opened early and not taken within this time is closed again. */
const UNCLAIMED_MS = 10_000;
const QUALITY_PRESETS: Readonly<Record<string, ResolutionPreset>> = { High: 'max', Low: 'low' };

let warm: WarmCamera | null = null;

async function allowed(name: 'camera' | 'microphone'): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name })).state === 'granted';
  } catch {
    return false;
  }
}

/**
 * Opens the main camera while the app's code is still loading, for a driver whose stored sign-in
 * opens the home screen (the same rule as the app's: a user id and a sign-in under 24 hours old)
 * and who allowed camera and microphone before, so nothing is asked out of order. The home
 * screen's camera takes this stream over when it is the camera it chose with the same preset.
 */
export function startCameraWarmup(storage: Pick<Storage, 'getItem'>, now: number): void {
  if (!storedSignInOpensHome(storage, now)) return;
  const preset = QUALITY_PRESETS[storage.getItem('settingVideoQuality') ?? ''] ?? 'medium';
  const stream = (async () => {
    const [camera, microphone] = await Promise.all([allowed('camera'), allowed('microphone')]);
    if (!camera || !microphone) return null;
    return navigator.mediaDevices.getUserMedia(cameraConstraints(preset, true, { facingMode: { ideal: 'environment' } }));
  })().catch(() => null);
  const entry = { preset, stream };
  warm = entry;
  // Shown at once, while the app's code still loads, unless the app has already taken the stream.
  void stream.then((s) => {
    if (s !== null && warm === entry) showEarlyPreview(s);
  });
  setTimeout(releaseWarmCamera, UNCLAIMED_MS);
}

/**
 * Settles once the early camera's first frame is on screen, at once when none was opened, and
 * after `limitMs` at the latest.
 */
export function warmCameraShown(limitMs: number): Promise<void> {
  return warm === null ? Promise.resolve() : earlyPreviewDrawn(warm.stream, limitMs);
}

/** Closes the early camera nobody has taken (the app opened on another screen) and its picture. */
export function releaseWarmCamera(): void {
  const unclaimed = warm;
  warm = null;
  if (unclaimed === null) return;
  hideEarlyPreview();
  void unclaimed.stream.then((s) => s?.getTracks().forEach((track) => track.stop()));
}

/**
 * The early camera, once: when it shows `deviceId` with `preset` and sound; otherwise it is closed
 * and null is answered.
 */
export async function takeWarmCamera(
  deviceId: string,
  preset: ResolutionPreset,
  enableAudio: boolean,
): Promise<MediaStream | null> {
  const taken = warm;
  warm = null;
  if (taken === null) return null;
  const stream = await taken.stream;
  if (stream === null) return null;
  const video = stream.getVideoTracks()[0];
  const fits =
    enableAudio &&
    taken.preset === preset &&
    video?.readyState === 'live' &&
    video.getSettings().deviceId === deviceId &&
    stream.getAudioTracks().some((track) => track.readyState === 'live');
  if (fits) {
    handOverEarlyPreview(stream);
    return stream;
  }
  hideEarlyPreview();
  for (const track of stream.getTracks()) track.stop();
  return null;
}
