import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraOptions,
  LensDirection,
  ResolutionPreset,
  StopOptions,
} from '../Camera';
import { MOST_AUDIO_BITRATE, VIDEO_BITRATE } from './recording/codecs';
import { cameraConstraints, takeWarmCamera } from './cameraWarmup';
import { withMediaInput } from './mediaInput';
import type { Files } from '../Files';
import type { StorageQuota } from '../StorageQuota';
import type { ClipPipeline, PipelineStats } from './recording/ClipPipeline';
import { FileWriter } from './recording/FileWriter';
import { clipLockName } from './recording/clipLock';
import { playableLength } from './recording/mp4Repair';

/** Where clips are written while they record, and photos before they are stored. */
export const CAPTURE_FOLDER = '/.capture';

/** "max" stops at 1080p: above it phones' encoders fall behind real time and clips grow past use. */

function lensOf(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/front|user|selfie/.test(text)) return 'front';
  if (/back|rear|environment|world/.test(text)) return 'back';
  return 'external';
}

const LENS_ORDER: Readonly<Record<LensDirection, number>> = { back: 0, external: 1, front: 2 };

let captureCounter = 0;
const capturePath = (kind: 'clip' | 'photo') =>
  `${CAPTURE_FOLDER}/${kind}-${Date.now()}-${++captureCounter}.${kind === 'clip' ? 'mp4' : 'jpg'}`;

/**
 * When the last frame of a clip was written: its start (in its capture name) plus its length.
 * A file written through an access handle keeps the time it was opened as its modification time.
 */
async function lastFrameTime(path: string, content: Blob): Promise<number | null> {
  const started = Number(/clip-(\d+)-/.exec(path)?.[1]);
  if (!Number.isFinite(started)) return null;
  try {
    return await withMediaInput(content, async (input) => started + Math.round((await input.computeDuration()) * 1000));
  } catch {
    return null;
  }
}

/** Pipelines of running recordings, for browser tests and benchmarks. */
export const recordingStats: PipelineStats[] = [];

class WebCameraController implements CameraController {
  private initialized = false;
  isRecording = false;
  preview: MediaStream | null = null;
  private pipeline: ClipPipeline | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly files: Files,
    private readonly writer: () => FileWriter,
    private readonly storage: StorageQuota,
  ) {}

  async initialize(): Promise<void> {
    const { preset, enableAudio } = this.options;
    this.preview =
      (await takeWarmCamera(this.description.id, preset, enableAudio)) ??
      (await navigator.mediaDevices.getUserMedia(
        cameraConstraints(preset, enableAudio, { deviceId: { exact: this.description.id } }),
      ));
    this.initialized = true;
    // The recording code is fetched and parsed now, not after the record tap, whose first frame it would hold back.
    void import('./recording/ClipPipeline').catch(() => undefined);
  }

  /** Made, and its picture still coming: a camera another stream took from the page has ended. */
  get isInitialized(): boolean {
    return this.initialized && this.preview?.getVideoTracks()[0]?.readyState === 'live';
  }

  private get videoTrack(): MediaStreamTrack {
    const track = this.preview?.getVideoTracks()[0];
    if (!track) throw new Error('The camera is not initialized');
    return track;
  }

  async startVideoRecording(): Promise<void> {
    if (!this.preview) throw new Error('The camera is not initialized');
    if (this.isRecording) throw new Error('Already recording');
    await this.files.createDirectory(CAPTURE_FOLDER);
    if (!this.pipeline) {
      // Clips, locked ones too, live in storage the browser may evict unless it was asked not to.
      void this.storage.requestPersistence();
      const { ClipPipeline } = await import('./recording/ClipPipeline');
      this.pipeline = new ClipPipeline(this.preview, this.options.preset, this.writer());
      recordingStats.push(this.pipeline.stats);
    }
    await this.pipeline.start(capturePath('clip'));
    this.isRecording = true;
  }

  async stopVideoRecording(options: StopOptions = {}): Promise<string> {
    const pipeline = this.pipeline;
    if (!pipeline || !this.isRecording) throw new Error('Not recording');
    this.isRecording = false;
    const continueNext = options.continueWithNextClip === true;
    if (!continueNext) this.pipeline = null;
    return pipeline.stop(continueNext);
  }

  async discardNextClip(): Promise<void> {
    if (this.isRecording) return;
    const pipeline = this.pipeline;
    this.pipeline = null;
    await pipeline?.dispose();
  }

  async takePicture(): Promise<string> {
    const bitmap = await new ImageCapture(this.videoTrack).grabFrame();
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    await this.files.createDirectory(CAPTURE_FOLDER);
    const path = capturePath('photo');
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    const track = this.videoTrack;
    const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    // Most front cameras and desktop webcams have no torch: the tool then changes nothing.
    if (!capabilities.torch) return;
    await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  async dispose(): Promise<void> {
    const pipeline = this.pipeline;
    this.pipeline = null;
    this.isRecording = false;
    this.initialized = false;
    await pipeline?.dispose();
    for (const track of this.preview?.getTracks() ?? []) track.stop();
    this.preview = null;
  }
}

/** Cameras through getUserMedia; clips through one continuous WebCodecs pipeline per recording. */
export class WebCamera implements CameraFacility {
  private fileWriter: FileWriter | null = null;
  private readonly fullListeners = new Set<() => void>();

  constructor(
    private readonly files: Files,
    private readonly storage: StorageQuota,
  ) {}

  private writer = (): FileWriter =>
    (this.fileWriter ??= new FileWriter(() => {
      for (const listener of [...this.fullListeners]) listener();
    }));

  onStorageFull(listener: () => void): () => void {
    this.fullListeners.add(listener);
    return () => this.fullListeners.delete(listener);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    let devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (devices.some((d) => d.label === '' || d.deviceId === '')) {
      // Names and ids stay hidden until the camera was allowed once.
      const probe = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of probe.getTracks()) track.stop();
      devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return devices
      .map((d) => ({ id: d.deviceId, name: d.label, lensDirection: lensOf(d.label) }))
      .sort((a, b) => LENS_ORDER[a.lensDirection] - LENS_ORDER[b.lensDirection]);
  }

  /** The encoder's bitrate for the preset and the larger of the two sound choices. */
  clipBytesPerSecond(preset: ResolutionPreset): number {
    return (VIDEO_BITRATE[preset] + MOST_AUDIO_BITRATE) / 8;
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new WebCameraController(camera, options, this.files, this.writer, this.storage);
  }

  /** Clips left in the capture folder by a killed tab: cut to their last whole fragment. */
  async recoverUnfinishedClips(): Promise<{ path: string; lastWritten: number }[]> {
    if (!(await this.files.stat(CAPTURE_FOLDER))) return [];
    const recovered: { path: string; lastWritten: number }[] = [];
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(CAPTURE_FOLDER.slice(1));
    for (const entry of await this.files.list(CAPTURE_FOLDER, false)) {
      if (entry.isDirectory) continue;
      // A clip another tab is still recording holds its lock: leave it alone.
      const free = await navigator.locks.request(clipLockName(entry.path), { ifAvailable: true }, (lock) => lock !== null);
      if (!free) continue;
      if (!entry.path.endsWith('.mp4')) {
        await this.files.delete(entry.path);
        continue;
      }
      const file = await (await folder.getFileHandle(entry.path.slice(CAPTURE_FOLDER.length + 1))).getFile();
      const length = await playableLength(
        file.size,
        async (position, size) => new Uint8Array(await file.slice(position, position + size).arrayBuffer()),
      );
      if (length === null) {
        await this.files.delete(entry.path);
        continue;
      }
      if (length < file.size) await this.writer().truncate(entry.path, length);
      recovered.push({
        path: entry.path,
        lastWritten: (await lastFrameTime(entry.path, file.slice(0, length))) ?? file.lastModified,
      });
    }
    return recovered;
  }
}
