// Every goal the benchmarks check, gathered as they run and printed as one table at the end.

export interface GoalRow {
  goal: string;
  measured: string;
  holds: boolean;
}

/**
 * Held at module level, so the benchmarks of one process add to the same list, in the order they
 * record.
 */
const rows: GoalRow[] = [];

export function recordGoal(goal: string, measured: string, holds: boolean): void {
  rows.push({ goal, measured, holds });
}

export function goalsTable(): string[] {
  // Counting the title keeps the column wide enough for its heading and gives a valid width with
  // no rows: "measured" needs 8 characters even when the longest value is "2.15×".
  const width = (pick: (row: GoalRow) => string, title: string) => Math.max(title.length, ...rows.map((row) => pick(row).length));
  const [goalWidth, measuredWidth] = [width((row) => row.goal, "goal"), width((row) => row.measured, "measured")];
  const line = (goal: string, measured: string, holds: string) => `  ${goal.padEnd(goalWidth)} | ${measured.padEnd(measuredWidth)} | ${holds}`;
  const held = rows.filter((row) => row.holds).length;
  return [
    `[Bench] goals: ${held} of ${rows.length} hold`,
    line("goal", "measured", "holds"),
    `  ${"-".repeat(goalWidth)}-+-${"-".repeat(measuredWidth)}-+------`,
    ...rows.map((row) => line(row.goal, row.measured, row.holds ? "yes" : "NO")),
  ];
}
