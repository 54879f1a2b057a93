import { appLocale } from '../appGlobals';
import { baseName } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from '../utils/PrefStorage';
import { backendClient } from './backendClient';
import { checkConnection } from './connection';
import { deploymentSettings } from '../deploymentSettings';
import { mapLink } from '../utils/EmergencyMessage';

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

/** The function's answer, or null when the call failed as a whole (signed out, offline, refused). */
async function invoke(name: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
  if (PrefStorage.getString('UID') === '') return null;
  try {
    const answer = await backendClient().functions.invoke<unknown>(name, { body, headers: languageHeader() });
    return answer.error === null ? (answer.data ?? {}) : null;
  } catch {
    return null;
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * E-mails the contacts the map link, the crash page and the clip addresses of one emergency
 * (`crashId`: the crash row inserted for it). Answers which addresses were sent to and which the
 * function refused; rejects when the call failed as a whole.
 */
export async function notifyEmergency(request: {
  readonly crashId: number;
  readonly location: string;
  readonly emails: readonly string[];
  readonly videoUrls: readonly string[];
}): Promise<{ sent: string[]; refused: string[] }> {
  const answer = await invoke('send_emergency_notification', {
    // No reply address: the function takes the account's own from Auth.
    uid: PrefStorage.getString('UID'),
    crashId: request.crashId,
    recipients: request.emails,
    videoUrls: request.videoUrls,
    location: mapLink(deploymentSettings().mapServiceBase, request.location),
  });
  if (answer === null || typeof answer !== 'object') throw new Error('The e-mail function could not be reached');
  const { sent, refused } = answer as { sent?: unknown; refused?: unknown };
  return { sent: texts(sent), refused: texts(refused) };
}

/** Texts one phone contact the emergency message of crash `crashId`; true when the function accepted the call. */
export async function sendEmergencySms(request: {
  readonly crashId: number;
  readonly location: string;
  readonly phone: string;
  readonly message: string;
}): Promise<boolean> {
  const answer = await invoke('send_emergency_sms', {
    crashId: request.crashId,
    phone: request.phone,
    location: request.location,
    videoUrl: request.message,
  });
  return answer !== null;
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
