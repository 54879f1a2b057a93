export type LensDirection = 'back' | 'front' | 'external';

/** Quality presets: "low" is standard definition (480 lines), "medium" 720 lines, "max" the best available. */
export type ResolutionPreset = 'low' | 'medium' | 'max';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

export interface StopOptions {
  /**
   * The next clip follows at once (a rollover): the capture and encoder keep running and what
   * they produce until the next start opens that clip, so nothing is lost between clips.
   */
  readonly continueWithNextClip?: boolean;
}

/** One camera: preview, clips recorded into files the facility chooses, stills and torch. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecording: boolean;
  /** What the view shows (in a browser, a MediaStream); null until initialized. */
  readonly preview: MediaStream | null;
  initialize(): Promise<void>;
  startVideoRecording(): Promise<void>;
  /** Ends the clip under way and answers the path of its finished file. */
  stopVideoRecording(options?: StopOptions): Promise<string>;
  /** Ends what a rollover stop kept running for a next clip that will not come. */
  discardNextClip(): Promise<void>;
  /** Takes a JPEG still and answers the path of its file. */
  takePicture(): Promise<string>;
  setFlashMode(mode: 'torch' | 'off'): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
  /** Bytes a second of a clip at this preset takes at most, sound included; what the storage floor is sized by. */
  clipBytesPerSecond(preset: ResolutionPreset): number;
  /** Finds clips a killed app left unfinished, makes them playable and answers their paths and last-write times. */
  recoverUnfinishedClips(): Promise<{ readonly path: string; readonly lastWritten: number }[]>;
  /**
   * Hears each clip whose write the system refused for lack of room. That clip records nothing
   * more; its stop answers what was written before, cut to play (no file when nothing could be kept).
   */
  onStorageFull(listener: () => void): () => void;
}
