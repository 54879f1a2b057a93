/*
 * Runs the car service editor's helper functions on plain values, with no screen or backend. The
 * cost cases follow an amount from typed text to grouped text to number, caret included. The
 * record cases check what a save would store, and the reminder cases check the moment the picker
 * opens at and the one it yields. Dates are built from local parts, so the expectations hold in
 * whatever time zone the tests run.
 */
import { Functions } from '../../lib/Functions';
import { describe, expect, it } from 'vitest';
import { Model_CarService } from '../../models/Model_CarService';
import { textValue } from '../../lib/ThousandsSeparatorInputFormatter';
import {
  buildServiceRecord,
  formatCostEdit,
  initialCostInput,
  parseCost,
  reminderAt,
  reminderPickInitial,
} from './carServiceEditor';

const DAY = 24 * 60 * 60 * 1000;

describe('cost input', () => {
  // Non-digits are dropped rather than ending the number, so '12a3b' gives 123. 400 nines overflow
  // a JavaScript number to Infinity, and the expected result is then 0.
  it.each([
    ['1,500,000', 1_500_000],
    [' 250 ', 250],
    ['۱۲۳', 123],
    ['١٢٣', 123],
    ['12a3b', 123],
    ['', 0],
    ['abc', 0],
    ['9'.repeat(400), 0],
  ])('parseCost(%j) is %d', (input, cost) => {
    expect(parseCost(input)).toBe(cost);
  });

  // Zero opens as an empty field, which parseCost reads back as 0.
  it.each([
    [1_500_000, '1,500,000'],
    [999, '999'],
    [0, ''],
  ])('an edited entry of cost %d opens with %j', (cost, text) => {
    expect(initialCostInput(cost)).toBe(text);
  });

  it.each([
    ['Persian digits', '۱۵۰۰۰۰۰', 1_500_000],
    ['Arabic-Indic digits', '٢٥٠٠٠', 25_000],
    ['digits of both with a pasted grouping', '۱,٥00,000', 1_500_000],
    ['a pasted grouped number', '1,500,000', 1_500_000],
  ])('reads %s as the amount they are', (_what, typed, amount) => {
    const shown = formatCostEdit(textValue(''), textValue(typed));
    expect(shown.text).toBe(Functions.separateNumberBy(amount));
    expect(parseCost(shown.text)).toBe(amount);
    expect(parseCost(typed)).toBe(amount);
  });

  // Old field, the field as the edit left it, what is shown ("|" is the caret).
  it.each([
    ['a Persian digit typed before a comma', '1|,500', '1۵|,500', '15|,500'],
    ['a Persian digit typed at the end', '1,500|', '1,500۵|', '15,005|'],
    ['a letter typed in the middle', '1,5|00', '1,5x|00', '1,5|00'],
    ['a digit typed in the middle', '1,5|00', '1,59|00', '15,9|00'],
    ['a comma deleted forwards', '1|,500', '1|500', '1,|500'],
    ['a comma deleted backwards', '1,|500', '1|500', '1|,500'],
  ])('%s: %s → %s shows %s', (_what, before, after, shown) => {
    const field = (marked: string) => textValue(marked.replace('|', ''), marked.indexOf('|'));
    // The old value matters: both comma deletions leave '1|500', and only the earlier caret (1 or
    // 2) tells forwards from backwards. The comma returns either way, with the caret moved past it
    // in the direction of the delete.
    const value = formatCostEdit(field(before), field(after));
    expect(`${value.text.slice(0, value.selectionBase)}|${value.text.slice(value.selectionBase)}`).toBe(shown);
  });
});

describe('buildServiceRecord', () => {
  // The fraction .6 shows that the date is cut to whole milliseconds: rounding would end in 124,
  // not 123.
  const base = {
    uid: 'u-1',
    titleInput: '  Oil change ',
    costInput: '1,500,000',
    notesInput: ' km 120 ',
    serviceDate: 1_765_900_000_123.6,
  };

  it.each(['', '   '])('gives null for the title %j', (titleInput) => {
    expect(buildServiceRecord({ ...base, titleInput })).toBeNull();
  });

  it('builds a new entry without id, not done, with the trimmed texts and the date as opened', () => {
    expect(buildServiceRecord(base)?.toJson()).toEqual({
      UID: 'u-1',
      title: 'Oil change',
      date: 1_765_900_000_123,
      cost: 1_500_000,
      reminderDate: null,
      description: 'km 120',
      isDone: false,
    });
  });

  it('keeps the edited entry id and done flag; a cleared reminder saves none', () => {
    const editing = new Model_CarService({
      id: 9,
      UID: 'u-1',
      title: 'x',
      date: 1,
      cost: 5,
      reminderDate: 2,
      description: '',
      isDone: true,
    });
    // The entry holds reminder 2 but the input has none, so the input alone decides and the old
    // reminder is not carried over.
    const saved = buildServiceRecord({ ...base, editing });
    expect(saved?.toJson()).toMatchObject({ id: 9, isDone: true, reminderDate: null });
    expect(buildServiceRecord({ ...base, editing, reminder: 3 })?.reminderDate).toBe(3);
  });
});

describe('reminder', () => {
  it('opens at the reminder when set, else 30 days from now', () => {
    expect(reminderPickInitial(undefined, 1000)).toBe(1000 + 30 * DAY);
    // A set reminder is kept even when it lies before now (5 against 1000).
    expect(reminderPickInitial(5, 1000)).toBe(5);
  });

  it('is 12:00 local of the picked day when the time picker is dismissed, else the picked time', () => {
    const day = new Date(2026, 11, 16).getTime();
    expect(new Date(reminderAt(day, null)).toString()).toBe(new Date(2026, 11, 16, 12, 0).toString());
    expect(reminderAt(day, { hour: 8, minute: 5 })).toBe(new Date(2026, 11, 16, 8, 5).getTime());
  });
});
