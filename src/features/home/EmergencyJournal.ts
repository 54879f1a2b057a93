import type { EmergencyObject } from '../../backend/emergency';
import { joinPath, type Files } from '../../platform/Files';

/** One clip an emergency sends: where it lies on the phone, the object it becomes, how far it got. */
export interface JournalClip {
  readonly path: string;
  readonly object: EmergencyObject;
  /** Named in the messages (the impact's own clip and the lead-up); the post clip only follows. */
  readonly named: boolean;
  /** The impact's own clip: the crash row shows it. */
  readonly impact: boolean;
  /** The compressed copy being uploaded; kept until its upload ends, so a resumed upload sends the same bytes. */
  readonly compressed: string | null;
  /** The resumable upload's address once created: a later start goes on from the server's offset. */
  readonly uploadUrl: string | null;
  /** 'stored' once the object arrived, 'dropped' when it never can (refused, too large). */
  readonly upload: 'pending' | 'stored' | 'dropped';
}

/**
 * Everything an emergency needs to be carried on after the page that started it is gone: what to
 * say, to whom, in which language, which clips it sends and how far each part got.
 */
export interface EmergencyRecord {
  readonly version: 1;
  /** The impact's moment (epoch ms): the crash row's id and the time the messages give. */
  readonly crashId: number;
  /** When the alarm runs out unless the driver calls it off. */
  readonly runsOutAt: number;
  /** The alarm ran out (or a clip was handed over with no alarm): the alerts are due. */
  readonly due: boolean;
  /** The recording of the emergency ended (its post clip stored or not wanted). */
  readonly recordingEnded: boolean;
  readonly uid: string;
  readonly label: string;
  readonly language: string;
  readonly emails: readonly string[];
  readonly phones: readonly string[];
  /** "lat,lng" once known; the alerts fix it when they first go out. */
  readonly location: string | null;
  /** The text message as built at the first send, so every later try sends the same words. */
  readonly sms: string | null;
  readonly impactStored: boolean;
  readonly clips: readonly JournalClip[];
  readonly rowSent: boolean;
  readonly emailSent: boolean;
  /** Phones whose text message the backend accepted (or refused for good). */
  readonly smsSent: readonly string[];
}

/** The file every part of the app that carries an emergency on reads; the service worker reads it too. */
export const JOURNAL_FILE = 'velmora_emergency.json';

/** The clips the messages name: the impact's own first, then the lead-up (the e-mail takes two). */
export function namedUrls(record: EmergencyRecord): string[] {
  const named = record.clips.filter((c) => c.named);
  return [...named.filter((c) => c.impact), ...named.filter((c) => !c.impact)].slice(0, 2).map((c) => c.object.publicUrl);
}

/** Whether the alerts (row, e-mail, every text message) have all been accepted. */
export function alertsDone(record: EmergencyRecord): boolean {
  return (
    record.rowSent && (record.emails.length === 0 || record.emailSent) && record.phones.every((p) => record.smsSent.includes(p))
  );
}

/** Nothing is left to do: alerted, recording over, every clip stored or given up. */
export function finished(record: EmergencyRecord): boolean {
  return record.due && record.recordingEnded && alertsDone(record) && record.clips.every((c) => c.upload !== 'pending');
}

function isRecord(value: unknown): value is EmergencyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<EmergencyRecord>;
  return (
    r.version === 1 &&
    typeof r.crashId === 'number' &&
    typeof r.uid === 'string' &&
    Array.isArray(r.clips) &&
    Array.isArray(r.emails) &&
    Array.isArray(r.phones) &&
    Array.isArray(r.smsSent)
  );
}

/**
 * The emergency under way, kept in one file as it changes. Writes go one after the other, each the
 * whole record, so a page killed mid-write leaves the previous state or the new one.
 */
export class EmergencyJournal {
  private writes: Promise<unknown> = Promise.resolve();
  private current: EmergencyRecord | null = null;

  constructor(private readonly files: Pick<Files, 'documentsPath' | 'stat' | 'readBytes' | 'writeBytes' | 'delete'>) {}

  get record(): EmergencyRecord | null {
    return this.current;
  }

  private async path(): Promise<string> {
    return joinPath(await this.files.documentsPath(), JOURNAL_FILE);
  }

  /** The unfinished emergency a page left, or null; a file that cannot be read counts as none. */
  async load(): Promise<EmergencyRecord | null> {
    await this.writes;
    try {
      const path = await this.path();
      if (!(await this.files.stat(path))) return (this.current = null);
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readBytes(path)));
      this.current = isRecord(parsed) ? parsed : null;
    } catch {
      this.current = null;
    }
    return this.current;
  }

  /** Starts a new emergency's record, replacing any other. */
  begin(record: EmergencyRecord): Promise<void> {
    return this.write(record);
  }

  /** Applies `change` to the record (nothing without one) and stores the result. */
  update(change: (record: EmergencyRecord) => EmergencyRecord): Promise<void> {
    if (this.current === null) return this.writes.then(() => undefined);
    return this.write(change(this.current));
  }

  /** Changes the clip at `path`. */
  updateClip(path: string, change: Partial<Pick<JournalClip, 'compressed' | 'uploadUrl' | 'upload'>>): Promise<void> {
    return this.update((r) => ({ ...r, clips: r.clips.map((c) => (c.path === path ? { ...c, ...change } : c)) }));
  }

  /** Nothing of the emergency is left to carry on. */
  clear(): Promise<void> {
    this.current = null;
    return this.queue(async () => {
      const path = await this.path();
      if (await this.files.stat(path)) await this.files.delete(path);
    });
  }

  private write(record: EmergencyRecord): Promise<void> {
    this.current = record;
    const bytes = new TextEncoder().encode(JSON.stringify(record));
    return this.queue(async () => this.files.writeBytes(await this.path(), bytes));
  }

  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work);
    // A failed write (storage full) leaves the one before it; the emergency itself goes on in memory.
    this.writes = next.catch(() => undefined);
    return next.catch(() => undefined);
  }
}
