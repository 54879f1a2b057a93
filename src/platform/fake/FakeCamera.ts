import type { CameraController, CameraDescription, CameraFacility, CameraOptions, StopOptions } from '../Camera';
import type { Clock } from '../Clock';
import { joinPath } from '../Files';
import type { MemoryFiles } from './MemoryFiles';

export type CameraStep = 'initialize' | 'start' | 'stop' | 'picture' | 'torch';

/**
 * A camera for unit tests: clips become files of the memory file system, sized by their
 * duration on the fake clock, and any step can be made to fail once.
 */
export class FakeCamera implements CameraFacility {
  cameras: CameraDescription[] = [
    { id: 'back', name: 'Back camera', lensDirection: 'back' },
    { id: 'front', name: 'Front camera', lensDirection: 'front' },
  ];
  /** Steps that fail the next time they run, per camera id ("*" for any). */
  readonly failNext = new Map<string, Set<CameraStep>>();
  readonly controllers: FakeCameraController[] = [];

  clipBytesPerSecond(): number {
    return this.declaredBytesPerSecond;
  }
  /** Bytes a second of video takes. */
  bytesPerSecond = 1000;
  /**
   * What the camera says a second of clip takes, which sizes the storage floor; 0 unless a test
   * sets it, so budgets of a few kilobytes stay testable with these tiny clips.
   */
  declaredBytesPerSecond = 0;
  unfinished: { path: string; lastWritten: number }[] = [];
  /** Starts and stops of every controller, in order ("start back", "stop back"). */
  readonly events: string[] = [];
  /** Runs at each start, before it succeeds (to look at the files then). */
  onStart: (() => void) | null = null;
  private counter = 0;
  private readonly fullListeners = new Set<() => void>();

  constructor(
    readonly files: MemoryFiles,
    readonly clock: Clock,
  ) {}

  fail(step: CameraStep, cameraId = '*'): void {
    const steps = this.failNext.get(cameraId) ?? new Set<CameraStep>();
    steps.add(step);
    this.failNext.set(cameraId, steps);
  }

  /** Throws when `step` was set to fail for this camera. */
  check(step: CameraStep, cameraId: string): void {
    for (const id of [cameraId, '*']) {
      if (this.failNext.get(id)?.delete(step)) throw new Error(`camera ${cameraId}: ${step} failed`);
    }
  }

  nextTempPath(extension: string): string {
    return joinPath('/docs/.camera', `capture-${++this.counter}${extension}`);
  }

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription, options: CameraOptions): FakeCameraController {
    const controller = new FakeCameraController(this, camera, options);
    this.controllers.push(controller);
    return controller;
  }

  recoverUnfinishedClips(): Promise<{ path: string; lastWritten: number }[]> {
    const found = this.unfinished;
    this.unfinished = [];
    return Promise.resolve(found);
  }

  onStorageFull(listener: () => void): () => void {
    this.fullListeners.add(listener);
    return () => this.fullListeners.delete(listener);
  }

  /** The system refuses a write of the clip under way for lack of room. */
  refuseWrite(): void {
    for (const listener of [...this.fullListeners]) listener();
  }

  /** The controller of the given camera created last. */
  controllerOf(id: string): FakeCameraController | undefined {
    return this.controllers.filter((c) => c.description.id === id).at(-1);
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isRecording = false;
  disposed = false;
  torch: 'torch' | 'off' = 'off';
  readonly preview = null;
  /** Every stop, with how it was asked. */
  readonly stops: StopOptions[] = [];
  /** Each finished clip's file and length in seconds, from its first frame to its cut. */
  readonly clips: { path: string; seconds: number }[] = [];
  private startedAt = 0;
  /** When a rollover stop cut the clip: the next clip's frames are kept from then on. */
  private carriedFrom: number | null = null;

  /** Frames are being captured and encoded: a clip is under way or kept for the next one. */
  get encoding(): boolean {
    return this.isRecording || this.carriedFrom !== null;
  }

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  initialize(): Promise<void> {
    this.camera.check('initialize', this.description.id);
    this.isInitialized = true;
    return Promise.resolve();
  }

  startVideoRecording(): Promise<void> {
    this.camera.check('start', this.description.id);
    if (!this.isInitialized || this.isRecording) return Promise.reject(new Error('cannot start'));
    this.camera.onStart?.();
    this.camera.events.push(`start ${this.description.id}`);
    this.isRecording = true;
    this.startedAt = this.carriedFrom ?? this.camera.clock.now();
    this.carriedFrom = null;
    return Promise.resolve();
  }

  stopVideoRecording(options: StopOptions = {}): Promise<string> {
    this.camera.check('stop', this.description.id);
    if (!this.isRecording) return Promise.reject(new Error('not recording'));
    this.isRecording = false;
    this.stops.push(options);
    this.camera.events.push(`stop ${this.description.id}`);
    const now = this.camera.clock.now();
    this.carriedFrom = options.continueWithNextClip === true ? now : null;
    const path = this.camera.nextTempPath('.mp4');
    const seconds = (now - this.startedAt) / 1000;
    this.clips.push({ path, seconds });
    this.camera.files.put(path, Math.round(seconds * this.camera.bytesPerSecond), now);
    return Promise.resolve(path);
  }

  discarded = 0;

  discardNextClip(): Promise<void> {
    if (this.isRecording) return Promise.resolve();
    if (this.carriedFrom !== null) this.discarded++;
    this.carriedFrom = null;
    return Promise.resolve();
  }

  takePicture(): Promise<string> {
    this.camera.check('picture', this.description.id);
    const path = this.camera.nextTempPath('.jpg');
    this.camera.files.put(path, 100, this.camera.clock.now());
    return Promise.resolve(path);
  }

  setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    this.camera.check('torch', this.description.id);
    this.torch = mode;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.isRecording = false;
    this.carriedFrom = null;
    return Promise.resolve();
  }
}
