import type { AppUpdates } from '../platform/AppUpdates';
import type { Clock, TimerHandle } from '../platform/Clock';
import { ValueNotifier } from '../lib/ValueNotifier';
import type { RecordingSignal } from './RecordingSignal';

/**
 * What the notice of a new version shows: nothing; the offer to reload; or, while the app records
 * or handles an emergency (a reload would end either), why it waits.
 */
export type UpdateNoticeView = 'hidden' | 'ready' | 'afterRecording' | 'afterEmergency';

export interface UpdateNoticeFacilities {
  readonly appUpdates: AppUpdates;
  readonly recordingSignal: Pick<RecordingSignal, 'recording' | 'emergency'>;
  readonly clock: Clock;
}

/** How often a shown notice looks whether the recording or the emergency that holds it back has ended. */
const RECHECK_MS = 1000;

/**
 * The notice of a new version. It never reloads on its own, nor while the app records or handles
 * an emergency; the driver reloads from it, or puts it off until the next start.
 */
export class UpdateNotice {
  readonly view = new ValueNotifier<UpdateNoticeView>('hidden');
  private ready = false;
  private dismissed = false;
  private recheck: TimerHandle | undefined;

  constructor(private readonly facilities: UpdateNoticeFacilities) {}

  /** Listens for a new version; answers a function that stops listening. */
  start(): () => void {
    const stop = this.facilities.appUpdates.onReady(() => {
      this.ready = true;
      this.refresh();
    });
    return () => {
      stop();
      this.stopRecheck();
    };
  }

  /** "Reload": into the new version, unless a recording or an emergency has started meanwhile. */
  async reload(): Promise<boolean> {
    this.refresh();
    if (this.view.value !== 'ready') return false;
    await this.facilities.appUpdates.reloadIntoUpdate();
    return true;
  }

  /** "Later": gone until the next start, which opens in the new version by itself once every window was closed. */
  dismiss(): void {
    this.dismissed = true;
    this.refresh();
  }

  private refresh(): void {
    const { recordingSignal } = this.facilities;
    let next: UpdateNoticeView = 'hidden';
    if (this.ready && !this.dismissed) {
      if (recordingSignal.emergency()) next = 'afterEmergency';
      else if (recordingSignal.recording()) next = 'afterRecording';
      else next = 'ready';
    }
    this.view.value = next;
    // Recording and emergencies tell nobody when they end: a shown notice looks each second.
    if (next === 'hidden') this.stopRecheck();
    else this.recheck ??= this.facilities.clock.setInterval(() => this.refresh(), RECHECK_MS);
  }

  private stopRecheck(): void {
    this.facilities.clock.clear(this.recheck);
    this.recheck = undefined;
  }
}
