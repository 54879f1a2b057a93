import { appLocale } from '../appGlobals';
import { baseName } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from '../utils/PrefStorage';
import { deploymentSettings } from '../deploymentSettings';
import { mapLink } from '../utils/EmergencyMessage';
import { backendApiKey, backendClient } from './backendClient';
import { isConnected } from './connection';
import { uploadResumable } from './resumableUpload';

export const EMERGENCY_BUCKET = 'velmoraemergency';

/** The functions write their e-mails in the app's language. */
const languageHeader = () => ({ 'x-velmora-language': appLocale.value.languageCode });

export interface EmergencyObject {
  readonly name: string;
  readonly publicUrl: string;
}

/** The bucket object a clip will be stored as, known before any byte is sent; null when signed out. */
export function emergencyObjectFor(path: string): EmergencyObject | null {
  const uid = PrefStorage.getString('UID');
  if (uid === '') return null;
  const name = `${uid}_${currentPlatform().clock.now()}_${baseName(path)}`;
  return { name, publicUrl: backendClient().storage.from(EMERGENCY_BUCKET).getPublicUrl(name).data.publicUrl };
}

export interface UploadOptions {
  readonly signal?: AbortSignal;
  /** Tries after a failed one before giving up; by default it goes on until the signal aborts. */
  readonly retries?: number;
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
}

/**
 * Stores the file as `object` with the resumable protocol, reading it a chunk at a time; retries
 * with back-off while the network is down until `signal` aborts; resolves when the object is
 * stored, rejects when the server refused it or the signal aborted.
 */
export async function uploadEmergencyFile(path: string, object: EmergencyObject, options: UploadOptions = {}): Promise<void> {
  const platform = currentPlatform();
  const found = await platform.files.stat(path);
  if (!found || found.isDirectory) throw new Error(`No file to upload at ${path}`);
  const source = { size: found.size, read: (start: number, end: number) => platform.files.readRange(path, start, end) };
  const target = {
    endpoint: `${deploymentSettings().backendUrl}/storage/v1/upload/resumable`,
    bucket: EMERGENCY_BUCKET,
    objectName: object.name,
    contentType: 'video/mp4',
  };
  await uploadResumable(
    source,
    target,
    {
      clock: platform.clock,
      headers: async () => {
        const { data } = await backendClient().auth.getSession();
        const key = backendApiKey();
        return { apikey: key, authorization: `Bearer ${data.session?.access_token ?? key}` };
      },
      online: isConnected,
      onOnline: (listener) => {
        const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
        target.addEventListener?.('online', listener);
        return () => target.removeEventListener?.('online', listener);
      },
      isStored: async () => {
        const response = await fetch(object.publicUrl, { method: 'HEAD' }).catch(() => null);
        return response?.status === 200 && Number(response.headers.get('content-length')) === found.size;
      },
    },
    options,
  );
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
