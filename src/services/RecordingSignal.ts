/** Whether the app records now, and whether an emergency is under way, from whoever knows (the home screen registers its flags). */
export class RecordingSignal {
  private readonly sources = new Set<() => boolean>();
  private readonly emergencies = new Set<() => boolean>();

  /** Adds a source; answers a function that removes it. */
  register(source: () => boolean): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  /** Adds a source of "an emergency is under way"; answers a function that removes it. */
  registerEmergency(source: () => boolean): () => void {
    this.emergencies.add(source);
    return () => this.emergencies.delete(source);
  }

  readonly recording = (): boolean => [...this.sources].some((source) => source());

  readonly emergency = (): boolean => [...this.emergencies].some((source) => source());
}
