/** One row of the bench table: what was timed, its figure, the baseline it is held against, the target. */
export interface BenchRow {
  what: string;
  figure: string;
  baseline: string;
  target: string;
  met: boolean;
}

const rows: BenchRow[] = [];

/** Prints the row at once and keeps it for the table at the end of the run. */
export function row(entry: BenchRow): void {
  rows.push(entry);
  console.log(
    `${entry.what}: ${entry.figure} | baseline ${entry.baseline} | target ${entry.target} | ${entry.met ? "met" : "MISSED"}`,
  );
}

/** The rows printed so far, as a Markdown table. */
export function rowTable(): string {
  const lines = ["| what | figure | baseline | target | |", "|---|---|---|---|---|"];
  for (const r of rows)
    lines.push(`| ${r.what} | ${r.figure} | ${r.baseline} | ${r.target} | ${r.met ? "met" : "missed"} |`);
  return lines.join("\n");
}

export function ratio(value: number, base: number): string {
  return `${(value / base).toFixed(2)}x`;
}
