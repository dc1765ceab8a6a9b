// How a battery case counts the rows it lost, the same in every runner: what each side reads back from its store
// differs, the count does not.

/** How many of `want`'s rows (counted with repeats) `got` lacks. */
export function missingRows(want: readonly unknown[], got: readonly unknown[]): number {
  const left = new Map<unknown, number>();
  for (const row of got) left.set(row, (left.get(row) ?? 0) + 1);
  let lost = 0;
  for (const row of want) {
    const n = left.get(row) ?? 0;
    if (n) left.set(row, n - 1);
    else lost++;
  }
  return lost;
}
