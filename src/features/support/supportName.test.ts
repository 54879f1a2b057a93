import { describe, expect, it } from 'vitest';
import { checkSupportName, MAX_NAME_LENGTH } from './supportName';

describe('the support name rule', () => {
  it.each([
    ['李伟', { ok: true, name: '李伟' }],
    ['  王  ', { ok: true, name: '王' }],
    ['Bo', { ok: true, name: 'Bo' }],
    ['رضا', { ok: true, name: 'رضا' }],
    // The non-joiner inside a Persian name is part of it; only the ends are cut.
    ['\u200fمحمد\u200cحسین\u200f ', { ok: true, name: 'محمد\u200cحسین' }],
    ['José Núñez', { ok: true, name: 'José Núñez' }],
    ['', { ok: false, reason: 'empty' }],
    [' \t\n ', { ok: false, reason: 'empty' }],
    ['\u200b\u200c\u3000', { ok: false, reason: 'empty' }],
    ['...', { ok: false, reason: 'empty' }],
  ])('%j gives %j', (typed, expected) => {
    expect(checkSupportName(typed)).toEqual(expected);
  });

  it('counts characters as a reader does, up to the maximum', () => {
    expect(checkSupportName('李'.repeat(MAX_NAME_LENGTH)).ok).toBe(true);
    expect(checkSupportName('李'.repeat(MAX_NAME_LENGTH + 1))).toEqual({ ok: false, reason: 'tooLong' });
    // A letter with a combining mark and a family emoji count once each, not by code unit.
    expect(checkSupportName('e\u0301'.repeat(MAX_NAME_LENGTH)).ok).toBe(true);
    expect(checkSupportName('👨‍👩‍👧'.repeat(MAX_NAME_LENGTH - 1) + 'A').ok).toBe(true);
  });
});
