import type { PreferenceStore, PreferenceWrite } from './PreferenceStore';

/** The part of the Web Storage interface a text store needs. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A preference store over a store of texts. Values are kept as plain texts (so the backend
 * client's session JSON stays as it wrote it) and parsed by the kind the reader asks for; a value
 * that does not parse as that kind reads as missing.
 */
export class TextPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  open(): Promise<void> {
    return Promise.resolve();
  }

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  getInt(key: string): number | undefined {
    const n = this.getNumber(key);
    return n !== undefined && Number.isInteger(n) ? n : undefined;
  }

  getDouble(key: string): number | undefined {
    return this.getNumber(key);
  }

  getBool(key: string): boolean | undefined {
    const raw = this.storage.getItem(key);
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return Number.isSafeInteger(value) ? this.write(key, String(value)) : Promise.resolve(false);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return Number.isFinite(value) ? this.write(key, String(value)) : Promise.resolve(false);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false');
  }

  setAll(writes: readonly PreferenceWrite[]): Promise<boolean> {
    const texts: [string, string][] = [];
    for (const write of writes) {
      const text = textOf(write);
      if (text === null) return Promise.resolve(false);
      texts.push([write.key, text]);
    }
    return this.writeAll(texts);
  }

  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  private getNumber(key: string): number | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null || raw.trim() === '') return undefined;
    const n = Number(raw);
    return Number.isFinite(n) ? n : undefined;
  }

  /**
   * Stores the texts in turn; when one is refused, those written before it get their old texts
   * back. The storage answers synchronously, so no reader sees the batch half done.
   */
  protected writeAll(entries: readonly (readonly [string, string])[]): Promise<boolean> {
    const before = entries.map(([key]) => [key, this.storage.getItem(key)] as const);
    let written = 0;
    try {
      for (const [key, value] of entries) {
        this.storage.setItem(key, value);
        written++;
      }
      return Promise.resolve(true);
    } catch {
      for (const [key, old] of before.slice(0, written).reverse()) {
        try {
          if (old === null) this.storage.removeItem(key);
          else this.storage.setItem(key, old);
        } catch {
          // An old text is no longer than what stood there a moment ago; nothing else to undo with.
        }
      }
      return Promise.resolve(false);
    }
  }

  protected write(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      // Quota exceeded or storage disabled: the caller carries on with the old value.
      return Promise.resolve(false);
    }
  }
}

/** The stored text of a batch value, or null where the single write would refuse it. */
function textOf(write: PreferenceWrite): string | null {
  switch (write.kind) {
    case 'string':
      return write.value;
    case 'int':
      return Number.isSafeInteger(write.value) ? String(write.value) : null;
    case 'double':
      return Number.isFinite(write.value) ? String(write.value) : null;
    case 'bool':
      return write.value ? 'true' : 'false';
  }
}
