import { Model_user } from '../models/Model_user';
import { PrefStorage } from '../store/PrefStorage';
import { isBearerToken, markerOf } from '../lib/sessionMarker';
import { backendClient } from './backendClient';
import { fetchUserByUid } from './profile';

/**
 * Whether the cached session marker still matches the profile row; a match refreshes the cache.
 * Either side may still hold an access token stored by an earlier version: both are compared as
 * markers, and a matching row that held a token is given the marker instead.
 */
export async function checkUserToken(): Promise<boolean> {
  const cached = PrefStorage.getUser();
  if (cached.UID === '') return false;
  const row = await fetchUserByUid(cached.UID);
  if (!row) return false;
  const marker = await markerOf(row.token);
  if (marker !== (await markerOf(cached.token))) return false;
  if (isBearerToken(row.token)) await storeMarker(row.UID, marker);
  await PrefStorage.saveUser(row.withToken(marker));
  return true;
}

/** Best effort: a row left as it was is converted at the next check, or by the next sign-in. */
async function storeMarker(uid: string, marker: string): Promise<void> {
  try {
    await backendClient().from('userInfo').update({ token: marker }).eq('UID', uid);
  } catch {
    // offline or refused: the comparison above already reads the token as its marker
  }
}

/**
 * Rewrites the cached profile from its row; never fails. The cached marker stays: it names this
 * device's own sign-in, and taking the row's would hide a newer sign-in elsewhere from the check.
 */
export async function refreshUserInfo(): Promise<void> {
  try {
    const cached = PrefStorage.getUser();
    if (cached.UID === '') return;
    const row: Model_user | null = await fetchUserByUid(cached.UID);
    if (row) await PrefStorage.saveUser(row.withToken(cached.token));
  } catch {
    // the old cache stays
  }
}
