/** One value of a batch write, with the kind it is stored as. */
export type PreferenceWrite =
  | { readonly key: string; readonly kind: 'string'; readonly value: string }
  | { readonly key: string; readonly kind: 'int' | 'double'; readonly value: number }
  | { readonly key: string; readonly kind: 'bool'; readonly value: boolean };

/**
 * The phone's persistent key-value store: one flat namespace of texts, integers, reals and booleans.
 * Reads are synchronous (the store keeps an in-memory copy); writes answer whether they were stored.
 */
export interface PreferenceStore {
  /** Opens the store; reads and writes are valid only afterwards. */
  open(): Promise<void>;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Writes every value or none: a refused one leaves the store as it was before the batch. */
  setAll(writes: readonly PreferenceWrite[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
