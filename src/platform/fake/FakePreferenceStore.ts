import { TextPreferenceStore, type TextStorage } from '../TextPreferenceStore';

class MemoryTextStorage implements TextStorage {
  readonly values = new Map<string, string>();
  /** Keys whose writes throw, as a full store's would. */
  readonly full = new Set<string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full.has(key)) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** An in-memory preference store that records the order of writes and can refuse them. */
export class FakePreferenceStore extends TextPreferenceStore {
  /** Keys in the order they were written or removed ("-key" for a removal). */
  readonly writes: string[] = [];
  /** When set, every write answers false and stores nothing. */
  refuseWrites = false;
  private readonly memory: MemoryTextStorage;

  constructor(initial: Readonly<Record<string, string | number | boolean>> = {}) {
    const memory = new MemoryTextStorage();
    super(memory);
    this.memory = memory;
    for (const [key, value] of Object.entries(initial)) memory.setItem(key, String(value));
  }

  /** Makes the writes of `key` fail inside the storage, as when the store is full: a batch holding it is undone. */
  failWritesOf(key: string): void {
    this.memory.full.add(key);
  }

  has(key: string): boolean {
    return this.memory.values.has(key);
  }

  override remove(key: string): Promise<boolean> {
    if (this.refuseWrites) return Promise.resolve(false);
    this.writes.push(`-${key}`);
    return super.remove(key);
  }

  protected override writeAll(entries: readonly (readonly [string, string])[]): Promise<boolean> {
    if (this.refuseWrites) return Promise.resolve(false);
    this.writes.push(...entries.map(([key]) => key));
    return super.writeAll(entries);
  }

  protected override write(key: string, value: string): Promise<boolean> {
    if (this.refuseWrites) return Promise.resolve(false);
    this.writes.push(key);
    return super.write(key, value);
  }
}
