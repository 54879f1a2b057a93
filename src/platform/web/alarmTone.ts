/**
 * The alarm's tone: a square wave whose pitch rises from 800 to 1 600 Hz twice a second (a siren
 * that only climbs, which cuts through road noise), fading in over 30 ms so it starts without a
 * click and growing from −9 to −3 dBFS over its first eight seconds.
 */
export const ALARM_TONE = Object.freeze({
  lowHz: 800,
  highHz: 1600,
  sweepsPerSecond: 2,
  attackSeconds: 0.03,
  startGain: 0.35,
  fullGain: 0.7,
  riseSeconds: 8,
  releaseSeconds: 0.02,
});

/** One playing tone; `stop` fades it out and answers when it is silent. */
export interface PlayingTone {
  stop(): Promise<void>;
}

/** Plays the alarm tone into `destination` from now on. */
export function playAlarmTone(context: BaseAudioContext, destination: AudioNode): PlayingTone {
  const t = ALARM_TONE;
  const now = context.currentTime;
  const tone = new OscillatorNode(context, { type: 'square', frequency: (t.lowHz + t.highHz) / 2 });
  // A rising ramp (the sawtooth climbs, then drops back) moves the pitch across the sweep.
  const sweep = new OscillatorNode(context, { type: 'sawtooth', frequency: t.sweepsPerSecond });
  const sweepDepth = new GainNode(context, { gain: (t.highHz - t.lowHz) / 2 });
  const level = new GainNode(context, { gain: 0 });
  sweep.connect(sweepDepth).connect(tone.frequency);
  tone.connect(level).connect(destination);
  level.gain.setValueAtTime(0, now);
  level.gain.linearRampToValueAtTime(t.startGain, now + t.attackSeconds);
  level.gain.linearRampToValueAtTime(t.fullGain, now + t.attackSeconds + t.riseSeconds);
  tone.start(now);
  sweep.start(now);
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((done) => {
        const at = context.currentTime;
        level.gain.cancelScheduledValues(at);
        level.gain.setValueAtTime(level.gain.value, at);
        level.gain.linearRampToValueAtTime(0, at + t.releaseSeconds);
        tone.addEventListener('ended', () => {
          level.disconnect();
          sweepDepth.disconnect();
          done();
        });
        tone.stop(at + t.releaseSeconds);
        sweep.stop(at + t.releaseSeconds);
      });
      return stopped;
    },
  };
}
