/*
 * Checks how many bytes a user may still add to a shared budget, first after fixed histories, then
 * through forty rounds of mixed changes. The table replays each history into a new budget. The
 * last test keeps its own sum beside the budget, so the total is checked against an independent
 * count.
 */
import { describe, expect, it } from 'vitest';
import { PendingBudget } from './pendingBudget';

// Units of 1 MiB: 8 in all, 4 of them kept for users' first 2, at most 6 for one user.
const limits = { total: 8, perUser: 6, kept: 4, keptPerUser: 2 };

/** A budget after each [user, bytes] was taken in turn. */
function after(taken: readonly (readonly [string, number])[]): PendingBudget {
  const budget = new PendingBudget(limits);
  for (const [user, bytes] of taken) budget.change(user, bytes);
  return budget;
}

describe('the room of unfinished uploads', () => {
  // Columns: label, changes in order, who asks, room expected. With two accounts at 2 each, the
  // newcomer gets min(6, 8 - 4, 2 + 4) = 4.
  it.each([
    ['an empty budget', [], 'newcomer', 6],
    ['one account at its own limit', [['mallory', 6]], 'mallory', 0],
    // Mallory holds 2 kept and 4 beyond: the rest is full, a newcomer's first bytes still fit.
    ['one account at its own limit, for a newcomer', [['mallory', 6]], 'newcomer', 2],
    [
      'two accounts past their first bytes',
      [
        ['mallory', 4],
        ['trudy', 4],
      ],
      'newcomer',
      0,
    ],
    [
      'two accounts within their first bytes',
      [
        ['mallory', 2],
        ['trudy', 2],
      ],
      'newcomer',
      4,
    ],
    [
      'a user past its first bytes when the rest is full',
      [
        ['mallory', 6],
        ['sara', 2],
      ],
      'sara',
      0,
    ],
    [
      'room given back',
      [
        ['mallory', 6],
        ['mallory', -4],
      ],
      'newcomer',
      6,
    ],
  ] as const)('with %s', (_case, taken, who, room) => {
    expect(after(taken).room(who)).toBe(room);
  });

  it('never lets the accounts together hold more than the total, however they take it', () => {
    const budget = new PendingBudget(limits);
    const users = ['a', 'b', 'c', 'd', 'e'];
    let held = 0;
    for (let round = 0; round < 40; round++) {
      // Steps of 7 modulo 5 give the turns a, c, e, b, d, then repeat.
      const user = users[(round * 7) % users.length] ?? 'a';
      // Cut to the room here because `change` enforces no upper limit itself.
      const bytes = Math.min(budget.room(user), 1 + (round % 3));
      budget.change(user, bytes);
      held += bytes;
      if (round % 5 === 4) {
        // `change` stops at zero, so returning more than is held would put `held` out of step.
        const back = Math.min(budget.heldBy(user), 1);
        budget.change(user, -back);
        held -= back;
      }
      expect(held).toBeLessThanOrEqual(limits.total);
      expect(budget.heldBy(user)).toBeLessThanOrEqual(limits.perUser);
    }
  });
});
