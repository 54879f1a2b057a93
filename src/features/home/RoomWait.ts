import type { Clock, TimerHandle } from '../../platform/Clock';
import type { DebugLog } from '../../platform/DebugLog';
import type { LocalNotifications } from '../../platform/LocalNotifications';
import type { RecordStorage } from '../../store/StorageUtils';
import type { BuildContext } from '../../ui/BuildContext';

/** How often a recorder stopped for lack of room asks whether the browser has room again. */
export const ROOM_PROBE_MS = 10_000;
/** What a probe writes: about a clip's worth of seconds, cheap enough to write every few seconds. */
const PROBE_MIN_BYTES = 1_048_576;
const PROBE_MAX_BYTES = 4 * 1_048_576;
const NOTICE_ID = 15_002;

/** What the wait works with. */
export interface RoomWaitFacilities {
  readonly clock: Clock;
  readonly notifications: LocalNotifications;
  readonly log: DebugLog;
  readonly records: Pick<RecordStorage, 'probeRoom' | 'onDeleted'>;
}

/**
 * Recording stopped because the browser refused a write and nothing could be deleted for room
 * (only locked clips, or the clip just cut). The driver is told at once, on the screen and by a
 * notification; the room is tried every few seconds and after every deletion, and `resume` runs
 * once a write of about a clip's worth lands again.
 */
export class RoomWait {
  private probe: TimerHandle | undefined;
  private stopHearing: (() => void) | null = null;
  private probing = false;
  private probeBytes = PROBE_MIN_BYTES;

  constructor(
    private readonly facilities: RoomWaitFacilities,
    private readonly context: () => Pick<BuildContext, 'texts'>,
    private readonly resume: () => Promise<void>,
  ) {}

  get waiting(): boolean {
    return this.probe !== undefined;
  }

  /** Starts waiting; `clipBytes` is what the last clip took, what the next one will want. */
  begin(clipBytes: number): void {
    if (this.waiting) return;
    this.probeBytes = Math.min(PROBE_MAX_BYTES, Math.max(PROBE_MIN_BYTES, clipBytes));
    const { clock, records } = this.facilities;
    this.probe = clock.setInterval(() => void this.tryRoom(), ROOM_PROBE_MS);
    this.stopHearing = records.onDeleted(() => void this.tryRoom());
    void this.tell();
  }

  /** Ends the wait without resuming (the driver's tap, the screen's end). */
  end(): void {
    if (!this.waiting) return;
    this.facilities.clock.clear(this.probe);
    this.probe = undefined;
    this.stopHearing?.();
    this.stopHearing = null;
    void this.facilities.notifications.cancel(NOTICE_ID).catch(() => undefined);
  }

  /** Writes a probe; when it lands the wait ends and recording resumes. */
  async tryRoom(): Promise<void> {
    if (!this.waiting || this.probing) return;
    this.probing = true;
    try {
      const landed = await this.facilities.records.probeRoom(this.probeBytes);
      // The driver's tap may have ended the wait meanwhile.
      if (!landed || this.probe === undefined) return;
      this.end();
      await this.resume();
    } finally {
      this.probing = false;
    }
  }

  private async tell(): Promise<void> {
    const texts = this.context().texts;
    try {
      await this.facilities.notifications.show({
        id: NOTICE_ID,
        channelId: 'storage_full',
        channelName: texts.storageFullTitle,
        title: texts.storageFullTitle,
        body: texts.storageFullBody,
      });
    } catch (error) {
      this.facilities.log.log(`Storage full notice not shown: ${String(error)}`);
    }
  }
}
