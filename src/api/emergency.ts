import { appLocale } from '../appGlobals';
import { baseName } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from '../utils/PrefStorage';
import { backendClient } from './backendClient';
import { checkConnection } from './connection';

export const EMERGENCY_BUCKET = 'velmoraemergency';

/** The functions write their e-mails in the app's language. */
const languageHeader = () => ({ 'x-velmora-language': appLocale.value.languageCode });

/** Stores a clip in the public emergency bucket; answers its public address, or null on any failure. */
export async function uploadEmergencyFile(path: string): Promise<string | null> {
  const uid = PrefStorage.getString('UID');
  if (uid === '') return null;
  try {
    await checkConnection();
    const name = `${uid}_${currentPlatform().clock.now()}_${baseName(path)}`;
    const bytes = await currentPlatform().files.readBytes(path);
    const bucket = backendClient().storage.from(EMERGENCY_BUCKET);
    const { error } = await bucket.upload(name, bytes, { contentType: 'video/mp4', upsert: false });
    if (error) return null;
    return bucket.getPublicUrl(name).data.publicUrl;
  } catch {
    return null;
  }
}

async function invoke(name: string, body: Readonly<Record<string, unknown>>): Promise<boolean> {
  if (PrefStorage.getString('UID') === '') return false;
  try {
    const answer = await backendClient().functions.invoke<unknown>(name, { body, headers: languageHeader() });
    return answer.error === null;
  } catch {
    return false;
  }
}

/** E-mails the contacts the map link and the clip address; true when the function accepted the call. */
export function notifyEmergency(location: string, recipients: readonly string[], videoUrls: readonly string[]): Promise<boolean> {
  return invoke('send_emergency_notification', {
    uid: PrefStorage.getString('UID'),
    email: PrefStorage.getString('email'),
    recipients,
    videoUrls,
    location,
  });
}

/** Texts one phone contact the message; true when the function accepted the call. */
export function sendEmergencySms(location: string, phone: string, message: string): Promise<boolean> {
  return invoke('send_emergency_sms', { phone, location, videoUrl: message });
}

/** Records one upload pass of an emergency; failures are the caller's to ignore. */
export async function insertCrash(row: {
  readonly videoId: number;
  readonly crashLocation: string;
  readonly username: string;
  readonly UID: string;
  readonly crashVideoUrl: string;
}): Promise<void> {
  const { error } = await backendClient().from('velmora_crashes_info').insert(row);
  if (error) throw error;
}
