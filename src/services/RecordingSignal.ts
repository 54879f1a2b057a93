/** Whether the app records now, from whoever knows (the home screen registers its flag). */
export class RecordingSignal {
  private readonly sources = new Set<() => boolean>();

  /** Adds a source; answers a function that removes it. */
  register(source: () => boolean): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  readonly recording = (): boolean => [...this.sources].some((source) => source());
}
