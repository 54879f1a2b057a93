/*
 * Follows the cost maximum through the places a cost passes: the check on typed text, the parser,
 * the total, the written amount and the editor that takes or refuses an edit. The first cases work
 * on text alone, the middle ones on stored entries, and the last drives one editor through
 * successive edits.
 */
import { describe, expect, it } from 'vitest';
import { textValue } from '../../lib/ThousandsSeparatorInputFormatter';
import { parseCost } from './carServiceEditor';
import { totalCost } from './carServiceList';
import { Model_CarService } from '../../models/Model_CarService';
import { costFits, MAX_COST } from './costLimit';
import { moneyText } from './money';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { ServiceEditor } from './PageCarServicesState';

describe('the cost limit', () => {
  it.each([
    ['', true],
    ['0', true],
    ['999,999,999,999', true],
    ['000,999,999,999,999', true],
    ['۹۹۹۹۹۹۹۹۹۹۹۹', true],
    ['1,000,000,000,000', false],
    ['100,000,000,000,000,000,000', false],
    ['9'.repeat(400), false],
  ])('%j fits: %s', (text, fits) => {
    // The check counts digits after dropping separators and leading zeros, so 000,999,999,999,999
    // still has twelve. No number is formed, so even 400 nines are simply too long.
    expect(costFits(text)).toBe(fits);
  });

  it('holds the largest cost, and the total of many, to the last digit', () => {
    expect(parseCost('999,999,999,999')).toBe(MAX_COST);
    const entries = Array.from(
      { length: 9000 },
      (_, i) => new Model_CarService({ id: i, UID: 'u', title: 't', date: 0, cost: MAX_COST, description: '', isDone: false }),
    );
    // The product is 8,999,999,999,991,000, just under 2^53 (9,007,199,254,740,992).
    expect(totalCost(entries)).toBe(BigInt(MAX_COST) * 9000n);
  });

  it('totals an entry another client stored past the maximum to the last digit, and writes it whole', () => {
    const stored = [1e20, MAX_COST, MAX_COST, MAX_COST].map(
      (cost, id) => new Model_CarService({ id, UID: 'u', title: 't', date: 0, cost, description: '', isDone: false }),
    );
    // Doubles near 1e20 lie 16,384 apart, so a plain number sum could not end in 997; only the
    // bigint path gives these digits.
    expect(moneyText(totalCost(stored), AppLocalizationsEn)).toBe('100,000,002,999,999,999,997 Toman');
    expect(moneyText(totalCost(stored.slice(0, 1)), AppLocalizationsEn)).toBe('100,000,000,000,000,000,000 Toman');
  });

  it('refuses a typed or pasted cost past the maximum whole, keeping what was there, and says so until the next edit it takes', () => {
    const editor = new ServiceEditor(undefined, 0, false);
    editor.editCost(textValue('999999999999'));
    expect([editor.cost.text, editor.costRefused]).toEqual(['999,999,999,999', false]);
    editor.editCost(textValue('9999999999999'));
    expect([editor.cost.text, editor.costRefused]).toEqual(['999,999,999,999', true]);
    editor.editCost(textValue('100000000000000000000'));
    expect([editor.cost.text, editor.costRefused]).toEqual(['999,999,999,999', true]);
    editor.editCost(textValue('12'));
    expect([editor.cost.text, editor.costRefused]).toEqual(['12', false]);
  });
});
