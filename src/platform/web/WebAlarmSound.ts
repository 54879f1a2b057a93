import type { AlarmSound } from '../AlarmSound';
import { playAlarmTone, type PlayingTone } from './alarmTone';

/**
 * The alarm tone through Web Audio. The context is made at the first tap that readies it, and
 * rests (suspended) while silent, so no audio thread runs between alarms; a page that was tapped
 * may start it again later without a tap.
 */
export class WebAlarmSound implements AlarmSound {
  private context: AudioContext | null = null;
  private tone: PlayingTone | null = null;
  private resting: Promise<void> = Promise.resolve();
  private unlocked = false;

  constructor() {
    // An app opened to record (its shortcut) gets no record tap: its first tap anywhere readies it.
    const firstTap = () => {
      this.unlock();
      if (this.unlocked) window.removeEventListener('pointerdown', firstTap, true);
    };
    if (typeof window !== 'undefined') window.addEventListener('pointerdown', firstTap, true);
  }

  unlock(): void {
    const context = this.ensureContext();
    if (context === null) return;
    this.unlocked = true;
    // Resumed inside the tap, which is what unlocks it; then, unless it sounds, it rests until an alarm.
    void context
      .resume()
      .then(() => (this.tone === null ? context.suspend() : undefined))
      .catch(() => undefined);
  }

  start(): void {
    const context = this.ensureContext();
    if (context === null || this.tone !== null) return;
    this.tone = playAlarmTone(context, context.destination);
    // After a rest that may still be under way; a context never readied by a tap stays silent.
    void this.resting.then(() => context.resume()).catch(() => undefined);
  }

  stop(): void {
    const tone = this.tone;
    const context = this.context;
    if (tone === null || context === null) return;
    this.tone = null;
    this.resting = tone
      .stop()
      .then(() => (this.tone === null ? context.suspend() : undefined))
      .catch(() => undefined);
  }

  private ensureContext(): AudioContext | null {
    if (this.context === null && typeof AudioContext === 'function') {
      try {
        this.context = new AudioContext({ latencyHint: 'interactive' });
      } catch {
        // no audio output: the alarm still vibrates
      }
    }
    return this.context;
  }
}
