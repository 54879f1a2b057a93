import type { AlarmSound } from '../AlarmSound';

/** Records what the app asked of the sound. */
export class FakeAlarmSound implements AlarmSound {
  playing = false;
  unlocked = 0;
  starts = 0;
  unlock(): void {
    this.unlocked++;
  }
  start(): void {
    if (!this.playing) this.starts++;
    this.playing = true;
  }
  stop(): void {
    this.playing = false;
  }
}
