import { createElement } from 'react';
import type { AccelerationSample } from '../../platform/Accelerometer';
import type { TimerHandle } from '../../platform/Clock';
import { NativeHelper } from '../../platform/NativeHelper';
import { currentPlatform } from '../../platform/Platform';
import type { BuildContext } from '../../ui/BuildContext';
import { ValueNotifier } from '../../ui/ValueNotifier';
import type { HomeRecorder } from './HomeRecorder';
import { PanicDialog } from './PanicDialog';

/** A sample stronger than this (sum of the absolute axis values, m/s²) is a collision. */
export const IMPACT_THRESHOLD = 25.0;
export const ALARM_SECONDS = 30;
const SAMPLE_PERIOD_MS = 200;

export const impactStrength = (s: AccelerationSample): number => Math.abs(s.x) + Math.abs(s.y) + Math.abs(s.z);

/** What the detector needs from the home screen that hosts it. */
export interface ImpactHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly recorder: HomeRecorder;
  /** Applies a change of the recorder's flags, redrawing while the screen is shown. */
  update(change: () => void): void;
  /** Starts the upload of the clip stored before the impact, when the settings ask for it. */
  startPreImpactUpload(): void;
  /** The driver called the alarm off. */
  onAlarmCancelled(): void;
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
  private closeAlert: (() => void) | null = null;

  constructor(private readonly host: ImpactHost) {}

  /** Seconds left on the alarm. */
  get _panicSeconds(): number {
    return this.seconds.value;
  }

  private get platform() {
    return currentPlatform();
  }

  _initGSensor(): void {
    this._accelSubscription?.();
    this._accelSubscription = this.platform.accelerometer.listen(SAMPLE_PERIOD_MS, (sample) => this.onSample(sample));
  }

  onSample(sample: AccelerationSample): void {
    const recorder = this.host.recorder;
    if (
      impactStrength(sample) > IMPACT_THRESHOLD &&
      recorder._isRecording &&
      !recorder._lockCurrentClip &&
      !recorder._isEmergencyMode
    ) {
      void this._handleImpact();
    }
  }

  async _handleImpact(): Promise<void> {
    const recorder = this.host.recorder;
    // Set before the first wait: it keeps every further sample out.
    recorder._lockCurrentClip = true;
    await this.platform.haptics.vibrate().catch(() => undefined);
    this.host.update(() => (recorder._isEmergencyMode = true));
    this.host.startPreImpactUpload();
    try {
      await NativeHelper.startLockTask();
    } catch (error) {
      this.platform.log.log(`Lock Task Error: ${String(error)}`);
    }
    this._showPanicDialog();
  }

  _showPanicDialog(): void {
    this.seconds.value = ALARM_SECONDS;
    this.cancelCountdown();
    void this.host.context.dialogs.showDialog<undefined>(
      (close) => {
        this.closeAlert = close;
        return createElement(PanicDialog, {
          seconds: this.seconds,
          total: ALARM_SECONDS,
          texts: this.host.context.texts,
          onOk: () => void this._onImOk(),
        });
      },
      { label: 'panic', barrierDismissible: false, dismissibleByBack: false, surfaceColor: 'transparent' },
    );
    // The alert is drawn at once; its countdown starts with it.
    this._panicTimer = this.platform.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.host.mounted) {
      this.cancelCountdown();
    } else if (this._panicSeconds < 1) {
      this.cancelCountdown();
      this.closeAlert?.();
      this.closeAlert = null;
    } else {
      this.seconds.value = this._panicSeconds - 1;
    }
  }

  /** "I'M OK": the emergency is called off; the current clip will be stored like any other. */
  async _onImOk(): Promise<void> {
    this.cancelCountdown();
    const recorder = this.host.recorder;
    this.host.update(() => {
      recorder._lockCurrentClip = false;
      recorder._sendPostClip = false;
      recorder._isEmergencyMode = false;
    });
    this.host.onAlarmCancelled();
    await this.platform.wakeLock.enable().catch(() => undefined);
    if (this.host.mounted) {
      this.closeAlert?.();
      this.closeAlert = null;
    }
    this.platform.clock.setTimeout(() => void NativeHelper.stopLockTask().catch(() => undefined), 500);
  }

  private cancelCountdown(): void {
    this.platform.clock.clear(this._panicTimer);
    this._panicTimer = undefined;
  }

  dispose(): void {
    this._accelSubscription?.();
    this._accelSubscription = null;
    this.cancelCountdown();
  }
}
