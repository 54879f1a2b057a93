export interface StorageEstimateBytes {
  /** What the app's origin stores now. */
  readonly usage: number;
  /** What the system lets it store at most. */
  readonly quota: number;
}

/** Whether the system may delete the app's files to free space, and how much room it gives them. */
export interface StorageQuota {
  /**
   * Asks that the app's files are kept under storage pressure, once per run (later calls answer
   * the first answer); answers whether they are kept.
   */
  requestPersistence(): Promise<boolean>;
  isPersisted(): Promise<boolean>;
  /** Null where the system does not tell. */
  estimate(): Promise<StorageEstimateBytes | null>;
}
