/*
 * Checks that the device check waits for a zero-delay timer, asks the host once and logs a line
 * only for a reported problem.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { NativeHost } from '../platform/NativeHelper';
import { settle } from '../test-support/homeHarness';
import { guardDevice } from './deviceIntegrity';

describe('guardDevice', () => {
  it.each([
    ['a sound device', true, false, []],
    ['a problem the host reports', false, false, ['Device integrity check: the host reports a problem']],
    ['a host without the check', true, true, []],
  ])('asks after the first frame and notes %s', async (_case, answer, fails, lines) => {
    const platform = createFakePlatform();
    platform.nativeChannel.answers.checkDeviceIntegrity = answer;
    // In the last row the channel call fails although its answer is set to true; the empty log
    // expected there means a failed check counts as sound.
    if (fails) platform.nativeChannel.failing.add('checkDeviceIntegrity');
    guardDevice({ ...platform, native: new NativeHost(platform.nativeChannel) });
    expect(platform.devices.calls).toEqual([]);
    platform.clock.advance(0);
    await settle();
    expect(platform.devices.calls).toEqual(['native:checkDeviceIntegrity']);
    expect(platform.log.lines).toEqual(lines);
  });
});
