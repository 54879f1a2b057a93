// A bench figure printed beside the goal it is held to, so a run reads as met or missed at a glance.

export type Goal = { readonly atMost: number } | { readonly atLeast: number };

export const meets = (value: number, goal: Goal): boolean => ('atMost' in goal ? value <= goal.atMost : value >= goal.atLeast);

/** "goal ≤ 500 ms: met" for `value` against `goal`, the goal written with `unit` and `digits`. */
export function against(value: number, goal: Goal, unit: string, digits = 0): string {
  const [sign, bound] = 'atMost' in goal ? ['≤', goal.atMost] : ['≥', goal.atLeast];
  const verdict = Number.isNaN(value) ? 'not measured' : meets(value, goal) ? 'met' : 'missed';
  return `goal ${sign} ${bound.toFixed(digits)}${unit}: ${verdict}`;
}
