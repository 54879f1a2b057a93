import type { Model_CarService } from '../../models/Model_CarService';

/** 0 every entry, 1 pending (not done), 2 completed (done). */
export type CarServiceFilter = 0 | 1 | 2;

/** The entries under the filter, in their order. */
export function filteredServices(entries: readonly Model_CarService[], filter: CarServiceFilter): Model_CarService[] {
  if (filter === 1) return entries.filter((entry) => !entry.isDone);
  if (filter === 2) return entries.filter((entry) => entry.isDone);
  return [...entries];
}

/**
 * The sum of every entry's cost, whatever the filter; 0 for none. Whole amounts (all the app
 * writes) are added as big integers, so a long log, or an entry another client stored past the
 * app's maximum, loses no digit; a fraction anywhere gives the plain sum.
 */
export function totalCost(entries: readonly Model_CarService[]): number | bigint {
  if (entries.every((entry) => Number.isInteger(entry.cost))) {
    let whole = 0n;
    for (const entry of entries) whole += BigInt(entry.cost);
    return whole;
  }
  let sum = 0;
  for (const entry of entries) sum += entry.cost;
  return sum;
}

/** How many entries there are in all, pending and completed. */
export function serviceCounts(entries: readonly Model_CarService[]): { all: number; pending: number; completed: number } {
  let completed = 0;
  for (const entry of entries) if (entry.isDone) completed += 1;
  return { all: entries.length, pending: entries.length - completed, completed };
}
