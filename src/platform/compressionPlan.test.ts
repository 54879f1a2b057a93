import { describe, expect, it } from 'vitest';
import { FLOOR_BITS_PER_PIXEL, LEAN_AUDIO_BITRATE, planCompression, type SourceFacts } from './compressionPlan';

const MIB = 1_048_576;
const clip = (durationS: number, audio = true): SourceFacts => ({
  durationS,
  width: 1280,
  height: 720,
  frameRate: 30,
  // The recorder's AAC: 96 kbit/s in packets of 1 024 samples at 48 kHz.
  audio: audio ? { bitrate: 96_000, packetRate: 46.875 } : null,
});
const low = (targetBytes: number | undefined, includeAudio = true) => ({
  quality: 'low' as const,
  frameRate: 30,
  includeAudio,
  ...(targetBytes !== undefined ? { targetBytes } : {}),
});

describe('the compression plan', () => {
  it.each([
    // duration, target, audio kept, video bitrate (kbit/s, rounded down), frame rate, size
    [1, 50 * MIB, true, 700, 30, '640×360'],
    [60, 50 * MIB, true, 700, 30, '640×360'],
    [300, 50 * MIB, true, 700, 30, '640×360'],
    [600, 50 * MIB, true, 553, 30, '640×360'],
    [600, 50 * MIB, false, 654, 30, '640×360'],
    // From here the sound is re-encoded at 32 kbit/s.
    [600, 20 * MIB, true, 223, 30, '640×360'],
    // Under the floor: the frame rate goes down first, then the size.
    [600, 10 * MIB, true, 93, 10, '640×360'],
    [600, 5 * MIB, true, 28, 10, '320×180'],
    [10, 1 * MIB, true, 672, 30, '640×360'],
    [600, undefined, true, 700, 30, '640×360'],
  ])(
    'of a %i s 720p clip for %s bytes (audio %s): %i kbit/s video at %i fps, %s',
    (durationS, target, audio, kbit, fps, size) => {
      const plan = planCompression(clip(durationS, audio), low(target, audio));
      expect([Math.floor(plan.videoBitrate / 1000), plan.frameRate, `${plan.width}×${plan.height}`]).toEqual([kbit, fps, size]);
      if (target !== undefined) expect(plan.expectedBytes).toBeLessThan(target);
    },
  );

  it('keeps a 10-minute low-level clip with sound below the 50 MiB upload limit', () => {
    const plan = planCompression(clip(600), low(50 * MIB));
    // Video and copied sound at their planned rates plus the index, with the margin to spare.
    expect(plan.audio).toBe('copy');
    expect(plan.expectedBytes).toBeLessThan(50 * MIB * 0.95);
    // Today's level rate would not fit: 700 kbit/s + 96 kbit/s over 10 minutes is 59.7 MB.
    expect(((700_000 + 96_000) * 600) / 8).toBeGreaterThan(50 * MIB);
  });

  it('re-encodes the sound leaner only when it would take too much of a tight budget', () => {
    expect(planCompression(clip(600), low(50 * MIB)).audio).toBe('copy');
    expect(planCompression(clip(600), low(10 * MIB)).audio).toBe(LEAN_AUDIO_BITRATE);
    expect(planCompression(clip(600, false), low(10 * MIB)).audio).toBeNull();
    expect(planCompression(clip(600), low(50 * MIB, false)).audio).toBeNull();
  });

  it('stays at or above the picture floor while the frame rate or size can still go down', () => {
    for (const target of [3, 5, 8, 12, 20].map((m) => m * MIB)) {
      const plan = planCompression(clip(600), low(target));
      const floor = plan.width * plan.height * plan.frameRate * FLOOR_BITS_PER_PIXEL;
      const smallest = plan.frameRate === 10 && Math.max(plan.width, plan.height) < 640;
      if (!smallest) expect(plan.videoBitrate).toBeGreaterThanOrEqual(floor);
      expect(plan.expectedBytes).toBeLessThan(target);
    }
  });

  it('never raises the frame rate or enlarges the picture', () => {
    const plan = planCompression({ durationS: 30, width: 480, height: 270, frameRate: 24, audio: null }, low(50 * MIB));
    expect([plan.width, plan.height, plan.frameRate, plan.factor]).toEqual([480, 270, 24, 1]);
  });
});
