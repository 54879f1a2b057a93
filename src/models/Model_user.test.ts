/*
 * Pins how a profile row becomes a record: a missing or null column takes its default, while a
 * present value of the wrong kind throws.
 */
import { describe, expect, it } from 'vitest';
import { Model_user } from './Model_user';

describe('Model_user.getFromMap', () => {
  it('fills missing and null columns with their defaults, the mobile from `mobile` when needed', () => {
    expect(Model_user.getFromMap({ UID: 'u', phoneNumber: null, mobile: '+98912', name: null })).toEqual(
      new Model_user('u', '', '', '', '', '+98912', 5, false),
    );
    expect(Model_user.getFromMap({ phoneNumber: '+4930', mobile: '+98912' }).phoneNumber).toBe('+4930');
  });

  // `1.5` is a number and still fails, because `type` must be an integer.
  it.each([{ name: 7 }, { type: '5' }, { type: 1.5 }, { termOfUse: 'yes' }])('fails with a type error for %j', (row) => {
    expect(() => Model_user.getFromMap(row)).toThrow(TypeError);
  });
});
