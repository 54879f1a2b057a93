import type { StorageQuota } from '../StorageQuota';

/**
 * The browser's storage manager. Chromium never prompts for persistence: it grants it by its own
 * measure of how much the site is used (installed, bookmarked, notifications allowed).
 */
export function webStorageQuota(): StorageQuota {
  let asked: Promise<boolean> | null = null;
  const storage = (): StorageManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage);
  return {
    requestPersistence() {
      asked ??= (async () => {
        const manager = storage();
        if (!manager?.persist) return false;
        if (await manager.persisted()) return true;
        return manager.persist().catch(() => false);
      })();
      return asked;
    },
    async isPersisted() {
      const manager = storage();
      return manager ? manager.persisted().catch(() => false) : false;
    },
    async estimate() {
      const manager = storage();
      if (!manager?.estimate) return null;
      const { usage, quota } = await manager.estimate();
      return usage === undefined || quota === undefined ? null : { usage, quota };
    },
  };
}
