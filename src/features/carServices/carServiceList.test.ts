/*
 * Checks the list functions of the car-service log against one small set of entries. A four-entry
 * log goes through the filter, the counts and the total, then its pending part and an empty log do
 * the same.
 */
import { describe, expect, it } from 'vitest';
import { Model_CarService } from '../../models/Model_CarService';
import { filteredServices, serviceCounts, totalCost, type CarServiceFilter } from './carServiceList';

const entry = (id: number, isDone: boolean, cost: number) =>
  new Model_CarService({ id, UID: 'u', title: `s${id}`, date: 1000 - id, cost, description: '', isDone });

const log = [entry(1, false, 100), entry(2, true, 2500.5), entry(3, false, 0), entry(4, true, 1_000_000)];
const ids = (entries: readonly Model_CarService[]) => entries.map((e) => e.id);

describe('car-service list', () => {
  it.each<[CarServiceFilter, number[]]>([
    [0, [1, 2, 3, 4]],
    [1, [1, 3]],
    [2, [2, 4]],
  ])('filter %i keeps %j in their order', (filter, expected) => {
    expect(ids(filteredServices(log, filter))).toEqual(expected);
  });

  it('counts and totals every entry whatever the filter', () => {
    expect(serviceCounts(log)).toEqual({ all: 4, pending: 2, completed: 2 });
    // One fraction makes the whole result a plain number: 100 + 2500.5 + 0 + 1,000,000 =
    // 1,002,600.5.
    expect(totalCost(log)).toBe(1_002_600.5);
  });

  it('with nothing completed, filter 2 is empty while the counts and total still cover everything', () => {
    const pending = log.filter((e) => !e.isDone);
    expect(filteredServices(pending, 2)).toEqual([]);
    expect(serviceCounts(pending)).toEqual({ all: 2, pending: 2, completed: 0 });
    // With 2500.5 gone, the costs 100 and 0 are both whole, so the total is a bigint; toBe would
    // not accept the number 100 here.
    expect(totalCost(pending)).toBe(100n);
  });

  it('an empty log totals 0', () => {
    // An empty log counts as all whole, hence 0n and not 0.
    expect(totalCost([])).toBe(0n);
    expect(serviceCounts([])).toEqual({ all: 0, pending: 0, completed: 0 });
  });
});
