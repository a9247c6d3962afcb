// Figures the benches print: medians, quantiles and ratios against a goal.

/** The median: the middle value, or the mean of the two middle ones. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The q-quantile (0 ≤ q ≤ 1) by rank: the value at index ⌊q·n⌋ of the sorted times. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

export type Goal = { atLeast: number } | { atMost: number };

/**
 * "ratio 0.62 [0.60 0.65] (goal ≥ 0.5) met": the ratio against its goal, with each round's ratio
 * in brackets when given; `unit` follows each number (e.g. "×").
 */
export function ratioText(
  ratio: number,
  goal: Goal,
  rounds?: readonly number[],
  unit = '',
): string {
  const each = rounds ? ` [${rounds.map((r) => r.toFixed(2)).join(' ')}]` : '';
  const verdict =
    'atLeast' in goal
      ? `(goal ≥ ${goal.atLeast}${unit}) ${meets(ratio, goal) ? 'met' : 'BELOW GOAL'}`
      : `(goal ≤ ${goal.atMost}${unit}) ${meets(ratio, goal) ? 'met' : 'NOT met'}`;
  return `ratio ${ratio.toFixed(2)}${unit}${each} ${verdict}`;
}

/** Whether the ratio meets its goal. */
export function meets(ratio: number, goal: Goal): boolean {
  return 'atLeast' in goal ? ratio >= goal.atLeast : ratio <= goal.atMost;
}
