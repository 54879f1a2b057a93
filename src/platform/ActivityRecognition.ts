// Declared here; the driving-reminder work implements it.
export type ActivityKind = 'inVehicle' | 'onBicycle' | 'onFoot' | 'running' | 'still' | 'tilting' | 'walking' | 'unknown';

export interface ActivityReport {
  readonly kind: ActivityKind;
  /** 0 to 100. */
  readonly confidence: number;
}

export interface ActivityRecognition {
  listen(onReport: (report: ActivityReport) => void, onError: (error: unknown) => void): () => void;
}
