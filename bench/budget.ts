/** One measured ratio against its budget, printed as a line; a miss sets the exit code. */
export function reportRatio(
  name: string,
  ratio: number,
  budget: { atMost: number } | { atLeast: number },
  detail: string,
): void {
  const within = 'atMost' in budget ? ratio <= budget.atMost : ratio >= budget.atLeast;
  const limit = 'atMost' in budget ? `<= ${budget.atMost}` : `>= ${budget.atLeast}`;
  process.stdout.write(
    `${name}: ${ratio.toFixed(2)} (budget ${limit}) ${within ? 'within budget' : 'OVER BUDGET'}\n` +
      `  ${detail}\n`,
  );
  if (!within) process.exitCode = 1;
}

export const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
