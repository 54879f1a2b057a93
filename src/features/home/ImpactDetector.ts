import type { Accelerometer, AccelerationSample } from '../../platform/Accelerometer';
import type { AlarmSound } from '../../platform/AlarmSound';
import type { Clock, TimerHandle } from '../../platform/Clock';
import type { DebugLog } from '../../platform/DebugLog';
import type { Haptics, WakeLock } from '../../platform/DeviceControls';
import type { NativeHost } from '../../platform/NativeHelper';
import type { PrefStore } from '../../store/PrefStorage';
import { Signal } from '../../ui/Signal';
import { ValueNotifier } from '../../lib/ValueNotifier';
import type { AlarmDialogPort } from './AlarmDialog';
import type { HomeOwner } from './HomeOwner';

/** A sample stronger than this (sum of the absolute axis values, m/s²) is a collision. */
export const IMPACT_THRESHOLD = 25.0;
export const ALARM_SECONDS = 30;
const SAMPLE_PERIOD_MS = 200;

export const impactStrength = (s: AccelerationSample): number => Math.abs(s.x) + Math.abs(s.y) + Math.abs(s.z);

/** What the detector works with. */
export interface ImpactFacilities {
  readonly accelerometer: Accelerometer;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly wakeLock: WakeLock;
  readonly log: DebugLog;
  readonly native: Pick<NativeHost, 'startLockTask' | 'stopLockTask'>;
  readonly alarm: AlarmDialogPort;
  readonly alarmSound: AlarmSound;
  /** Whether the alarm sounds (`settingAlarmSound`), read as each alarm opens. */
  readonly prefStorage: Pick<PrefStore, 'setting'>;
}

/**
 * Watches the accelerometer while recording; on a jolt keeps the clip, pins the screen and counts
 * down an alarm the driver can call off. The emergency goes on by itself when nobody does.
 */
export class ImpactDetector {
  _accelSubscription: (() => void) | null = null;
  _panicTimer: TimerHandle | undefined;
  /** The alarm's count; the dialog redraws with it. */
  readonly seconds = new ValueNotifier(ALARM_SECONDS);
  /** An impact was detected and emergency mode is on (before the alarm opens). */
  readonly impacted = new Signal<void>();
  /** The driver called the alarm off. */
  readonly calledOff = new Signal<void>();
  /** The alarm counted down without "I'M OK": the emergency goes on. */
  readonly ranOut = new Signal<void>();
  private openAlarm: { close(): void } | null = null;

  constructor(
    private readonly owner: HomeOwner,
    private readonly facilities: ImpactFacilities,
  ) {}

  /** Seconds left on the alarm. */
  get _panicSeconds(): number {
    return this.seconds.value;
  }

  _initGSensor(): void {
    this._accelSubscription?.();
    this._accelSubscription = this.facilities.accelerometer.listen(SAMPLE_PERIOD_MS, (sample) => this.onSample(sample));
  }

  onSample(sample: AccelerationSample): void {
    const flags = this.owner.flags;
    // While an alarm shows, a further jolt opens none: with emergency mode off the impact's clip
    // may have been stored meanwhile, and the flags alone no longer keep it out.
    const armed = flags._isRecording && !flags._lockCurrentClip && !flags._isEmergencyMode && this.openAlarm === null;
    if (impactStrength(sample) > IMPACT_THRESHOLD && armed) {
      void this._handleImpact();
    }
  }

  async _handleImpact(): Promise<void> {
    const { flags } = this.owner;
    const { haptics, native, log } = this.facilities;
    // Set before the first wait: it keeps every further sample out.
    flags.set({ _lockCurrentClip: true });
    await haptics.vibrate().catch(() => undefined);
    flags.set({ _isEmergencyMode: true });
    void this.impacted.emit();
    try {
      await native.startLockTask();
    } catch (error) {
      log.log(`Lock Task Error: ${String(error)}`);
    }
    this._showPanicDialog();
  }

  _showPanicDialog(): void {
    this.seconds.value = ALARM_SECONDS;
    this.cancelCountdown();
    // Never two at once: one left behind would have no timer and a dead button.
    this.closeAlarm();
    this.openAlarm = this.facilities.alarm.open({ seconds: this.seconds, total: ALARM_SECONDS, onOk: () => void this._onImOk() });
    // The alert is drawn at once; its countdown and its sound start with it. A phone in a car
    // mount passes a single buzz on poorly: the tone and a buzz each second carry it.
    if (this.facilities.prefStorage.setting('settingAlarmSound')) this.facilities.alarmSound.start();
    this._panicTimer = this.facilities.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.owner.mounted) {
      this.cancelCountdown();
    } else if (this._panicSeconds < 1) {
      this.cancelCountdown();
      this.closeAlarm();
      void this.ranOut.emit();
    } else {
      this.seconds.value = this._panicSeconds - 1;
      void this.facilities.haptics.vibrate().catch(() => undefined);
    }
  }

  /** "I'M OK": the emergency is called off; the current clip will be stored like any other. */
  async _onImOk(): Promise<void> {
    this.cancelCountdown();
    this.owner.flags.set({ _lockCurrentClip: false, _sendPostClip: false, _isEmergencyMode: false });
    void this.calledOff.emit();
    const { wakeLock, clock, native } = this.facilities;
    await wakeLock.enable().catch(() => undefined);
    if (this.owner.mounted) this.closeAlarm();
    clock.setTimeout(() => void native.stopLockTask().catch(() => undefined), 500);
  }

  private closeAlarm(): void {
    this.openAlarm?.close();
    this.openAlarm = null;
  }

  /** Ends the count and its sound: whatever ends the one ends the other. */
  private cancelCountdown(): void {
    this.facilities.alarmSound.stop();
    this.facilities.clock.clear(this._panicTimer);
    this._panicTimer = undefined;
  }

  dispose(): void {
    this._accelSubscription?.();
    this._accelSubscription = null;
    this.cancelCountdown();
  }
}
