import { appLocale } from '../appGlobals';
import { baseName } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from '../utils/PrefStorage';
import { deploymentSettings } from '../deploymentSettings';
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
