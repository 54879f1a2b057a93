import type { ImagePicker, PickedImage } from '../ImagePicker';

/** An image chooser for tests: answers what the test queued (null = cancelled) and counts reads. */
export class FakeImagePicker implements ImagePicker {
  readonly offered: (readonly string[])[] = [];
  private readonly answers: (PickedImage | Error | null)[] = [];
  reads = 0;

  /** The next pick answers a file of this name and size (bytes of that length), null for a cancel, or fails. */
  willPick(file: { name: string; size: number; path?: string } | null | Error): void {
    if (file === null || file instanceof Error) {
      this.answers.push(file);
      return;
    }
    this.answers.push({
      name: file.name,
      size: file.size,
      path: file.path ?? null,
      readBytes: () => {
        this.reads++;
        return Promise.resolve(new Uint8Array(file.size));
      },
    });
  }

  pickImage(extensions: readonly string[]): Promise<PickedImage | null> {
    this.offered.push(extensions);
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
