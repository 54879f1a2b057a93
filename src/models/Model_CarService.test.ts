import { describe, expect, it } from 'vitest';
import { Model_CarService } from './Model_CarService';

const NOW = 1_766_000_000_123;

const full = {
  id: 7,
  UID: 'u-1',
  title: 'Oil change',
  date: 1_765_900_000_000,
  cost: 1_500_000.5,
  reminderDate: 1_768_000_000_000,
  description: 'km 120 000',
  isDone: true,
};

describe('Model_CarService.fromJson', () => {
  it('reads every column', () => {
    expect(Model_CarService.fromJson(full, NOW).toJson()).toEqual(full);
  });

  it('fills absent and null columns: no id or reminder, "" texts, cost 0, not done, dated now', () => {
    for (const row of [{}, Object.fromEntries(Object.keys(full).map((k) => [k, null]))]) {
      const entry = Model_CarService.fromJson(row, NOW);
      expect('id' in entry).toBe(false);
      expect('reminderDate' in entry).toBe(false);
      expect(entry.toJson()).toEqual({
        UID: '',
        title: '',
        date: NOW,
        cost: 0,
        reminderDate: null,
        description: '',
        isDone: false,
      });
    }
  });

  it('reads an integer cost as the same real number, and dates "now" to the whole millisecond below', () => {
    expect(Model_CarService.fromJson({ cost: 250000 }, NOW).cost).toBe(250000);
    expect(Model_CarService.fromJson({}, NOW + 0.9).date).toBe(NOW);
    expect(Model_CarService.fromJson({}, -1.5).date).toBe(-2);
  });

  it.each([
    ['id', '7'],
    ['id', 7.5],
    ['UID', 5],
    ['title', ['x']],
    ['date', '2026-12-16'],
    ['date', 1.5],
    ['cost', '1500000'],
    ['cost', true],
    ['reminderDate', '1768000000000'],
    ['reminderDate', 1.25],
    ['description', 3],
    ['isDone', 'true'],
    ['isDone', 1],
  ])('fails with a TypeError for %s = %j', (column, value) => {
    expect(() => Model_CarService.fromJson({ ...full, [column]: value }, NOW)).toThrow(TypeError);
  });
});

describe('Model_CarService.toJson', () => {
  it('writes "id" first only when set, then the columns in order, an absent reminder as null', () => {
    const entry = Model_CarService.fromJson(full, NOW);
    expect(Object.keys(entry.toJson())).toEqual(['id', 'UID', 'title', 'date', 'cost', 'reminderDate', 'description', 'isDone']);
    const { id: _id, reminderDate: _reminder, ...unsaved } = full;
    const json = new Model_CarService(unsaved).toJson();
    expect(Object.keys(json)).toEqual(['UID', 'title', 'date', 'cost', 'reminderDate', 'description', 'isDone']);
    expect(json.reminderDate).toBeNull();
  });
});

describe('Model_CarService.copyWith', () => {
  const entry = Model_CarService.fromJson(full, NOW);

  it('changes only the given field and leaves the original as it was', () => {
    const done = entry.copyWith({ isDone: false });
    expect(done.toJson()).toEqual({ ...full, isDone: false });
    expect(entry.isDone).toBe(true);
  });

  it('clears the reminder given as undefined, keeps it when not given', () => {
    expect(entry.copyWith({ reminderDate: undefined }).toJson().reminderDate).toBeNull();
    expect(entry.copyWith({ title: 'Brakes' }).reminderDate).toBe(full.reminderDate);
    expect(entry.copyWith({ reminderDate: 1_769_000_000_000 }).reminderDate).toBe(1_769_000_000_000);
  });
});
