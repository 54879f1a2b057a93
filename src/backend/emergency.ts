import { mapLink } from '../lib/EmergencyMessage';
import { baseName } from '../platform/Files';
import type { BackendContext } from './context';
import { uploadResumable } from './resumableUpload';

export const EMERGENCY_BUCKET = 'velmoraemergency';

export interface EmergencyObject {
  readonly name: string;
  readonly publicUrl: string;
}

/**
 * A call of an emergency that did not go through. `unreachable`: no answer came (offline, dropped,
 * the gateway could not reach the function) — the same call may go through later; `server`: the
 * backend answered with its own trouble (5xx), after which the call may already have been counted;
 * `refused`: the backend turned the call down (4xx, or signed out), and would again.
 */
export class CallFailed extends Error {
  constructor(
    readonly kind: 'unreachable' | 'server' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'CallFailed';
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export interface UploadOptions {
  readonly signal?: AbortSignal;
  /** Tries after a failed one before giving up; by default it goes on until the signal aborts. */
  readonly retries?: number;
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** The resumable upload an earlier run created for this object. */
  readonly uploadUrl?: string | null;
  readonly onUploadUrl?: (url: string) => void;
}

/** What an emergency sends: the crash row, the clips, the e-mail and the text messages. */
export class EmergencyApi {
  constructor(private readonly ctx: BackendContext) {}

  private get db() {
    return this.ctx.client.client;
  }

  private uid(): string {
    return this.ctx.prefs.getString('UID');
  }

  /** The bucket object a clip will be stored as, known before any byte is sent; null when signed out. */
  emergencyObjectFor(path: string): EmergencyObject | null {
    const uid = this.uid();
    if (uid === '') return null;
    const name = `${uid}_${this.ctx.clock.now()}_${baseName(path)}`;
    return { name, publicUrl: this.db.storage.from(EMERGENCY_BUCKET).getPublicUrl(name).data.publicUrl };
  }

  /**
   * Stores the file as `object` with the resumable protocol, reading it a chunk at a time; retries
   * with back-off while the network is down until `signal` aborts; resolves when the object is
   * stored, rejects when the server refused it or the signal aborted.
   */
  async uploadEmergencyFile(path: string, object: EmergencyObject, options: UploadOptions = {}): Promise<void> {
    const { files, clock, connection, deployment, client } = this.ctx;
    const found = await files.stat(path);
    if (!found || found.isDirectory) throw new Error(`No file to upload at ${path}`);
    const source = { size: found.size, read: (start: number, end: number) => files.readRange(path, start, end) };
    const target = {
      endpoint: `${deployment.backendUrl}/storage/v1/upload/resumable`,
      bucket: EMERGENCY_BUCKET,
      objectName: object.name,
      contentType: 'video/mp4',
    };
    await uploadResumable(
      source,
      target,
      {
        clock,
        headers: async () => {
          const { data } = await client.client.auth.getSession();
          const key = client.apiKey;
          return { apikey: key, authorization: `Bearer ${data.session?.access_token ?? key}` };
        },
        online: connection.isConnected,
        onOnline: connection.onOnline,
        isStored: async () => {
          const response = await fetch(object.publicUrl, { method: 'HEAD' }).catch(() => null);
          return response?.status === 200 && Number(response.headers.get('content-length')) === found.size;
        },
      },
      options,
    );
  }

  /** The function's answer; rejects with CallFailed when the call failed as a whole. */
  private async invoke(name: string, body: Readonly<Record<string, unknown>>, language?: string): Promise<unknown> {
    if (this.uid() === '') throw new CallFailed('refused', `${name}: signed out`);
    let answer: { data: unknown; error: unknown };
    try {
      answer = await this.db.functions.invoke<unknown>(name, {
        body,
        headers: { 'x-velmora-language': language ?? this.ctx.languageCode() },
      });
    } catch (error) {
      throw new CallFailed('unreachable', `${name}: ${String(error)}`);
    }
    const { error } = answer;
    if (error === null) return answer.data ?? {};
    // Told apart by name, as the functions client names them: its classes would bring the whole
    // client into the app's first chunk. A relay or fetch failure, or anything else, is unreachable.
    if (error instanceof Error && error.name === 'FunctionsHttpError') {
      const status = ((error as { context?: unknown }).context as Response | undefined)?.status ?? 0;
      throw new CallFailed(status >= 500 ? 'server' : 'refused', `${name}: ${status}`);
    }
    throw new CallFailed('unreachable', `${name}: ${error instanceof Error ? error.message : 'no answer'}`);
  }

  /**
   * E-mails the contacts the map link, the crash page and the clip addresses of one emergency
   * (`crashId`: the crash row inserted for it). Answers which addresses were sent to and which the
   * function refused; rejects with CallFailed when the call failed as a whole.
   */
  async notifyEmergency(request: {
    readonly crashId: number;
    readonly location: string;
    readonly emails: readonly string[];
    readonly videoUrls: readonly string[];
    /** The language of the emergency's start, when it is carried on later; else the app's current one. */
    readonly language?: string;
  }): Promise<{ sent: string[]; refused: string[] }> {
    const answer = await this.invoke(
      'send_emergency_notification',
      {
        // No reply address: the function takes the account's own from Auth.
        uid: this.uid(),
        crashId: request.crashId,
        recipients: request.emails,
        videoUrls: request.videoUrls,
        location: mapLink(this.ctx.deployment.mapServiceBase, request.location),
      },
      request.language,
    );
    if (typeof answer !== 'object' || answer === null)
      throw new CallFailed('server', 'send_emergency_notification: no answer body');
    const { sent, refused } = answer as { sent?: unknown; refused?: unknown };
    return { sent: texts(sent), refused: texts(refused) };
  }

  /**
   * Texts one phone contact the emergency message of crash `crashId`: true when the function accepted
   * the call, false when it refused it; rejects with CallFailed when no answer came or the backend failed.
   */
  async sendEmergencySms(request: {
    readonly crashId: number;
    readonly location: string;
    readonly phone: string;
    readonly message: string;
    readonly language?: string;
  }): Promise<boolean> {
    try {
      await this.invoke(
        'send_emergency_sms',
        {
          crashId: request.crashId,
          phone: request.phone,
          location: request.location,
          videoUrl: request.message,
        },
        request.language,
      );
      return true;
    } catch (error) {
      if (error instanceof CallFailed && error.kind === 'refused') return false;
      throw error;
    }
  }

  /**
   * Records the crash row of one emergency; rejects with CallFailed. A row that may have arrived
   * although its answer was lost is looked up before it is sent again, so an emergency has one row.
   */
  async insertCrash(row: {
    readonly videoId: number;
    readonly crashLocation: string;
    readonly username: string;
    readonly UID: string;
    readonly crashVideoUrl: string;
  }): Promise<void> {
    const table = () => this.db.from('velmora_crashes_info');
    const kindOf = (status: number) => (status === 0 ? 'unreachable' : status >= 500 ? 'server' : 'refused');
    // Its own back-off is the caller's: no second one inside.
    const found = await table().select('videoId').eq('UID', row.UID).eq('videoId', row.videoId).limit(1).retry(false);
    if (found.error) throw new CallFailed(kindOf(found.status), `crash row lookup: ${found.error.message}`);
    if (found.data.length > 0) return;
    const { error, status } = await table().insert(row);
    if (error) throw new CallFailed(kindOf(status), `crash row: ${status} ${error.message}`);
  }
}
