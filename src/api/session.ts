import { Model_user } from '../Models/Model_user';
import { PrefStorage } from '../utils/PrefStorage';
import { fetchUserByUid } from './profile';

/** Whether the cached session marker still matches the profile row; a match refreshes the cache. */
export async function checkUserToken(): Promise<boolean> {
  const cached = PrefStorage.getUser();
  if (cached.UID === '') return false;
  const row = await fetchUserByUid(cached.UID);
  if (!row || row.token !== cached.token) return false;
  await PrefStorage.saveUser(row);
  return true;
}

/** Rewrites the cached profile from its row; never fails. */
export async function refreshUserInfo(): Promise<void> {
  try {
    const uid = PrefStorage.getUser().UID;
    if (uid === '') return;
    const row: Model_user | null = await fetchUserByUid(uid);
    if (row) await PrefStorage.saveUser(row);
  } catch {
    // the old cache stays
  }
}
