// Declared here so that every facility has one home; the recording work implements and refines it.
export type LensDirection = 'back' | 'front' | 'external';
export type QualityPreset = 'low' | 'medium' | 'high';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOpenOptions {
  readonly preset: QualityPreset;
  readonly enableAudio: boolean;
}

/** One opened camera: its preview, video recording into a file, stills and torch. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Starts recording a clip into the file at `path`. */
  startVideoRecording(path: string): Promise<void>;
  /** Ends the clip under way and answers the path of the finished file. */
  stopVideoRecording(): Promise<string>;
  /** Takes a JPEG still and answers its bytes. */
  takePicture(): Promise<Uint8Array>;
  setTorch(on: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController>;
}
