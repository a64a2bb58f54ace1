/** Two-digit field: one leading zero below 10, larger values as they are (7 gives 07, 123 gives 123). */
export function pad(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

/** The top bar's time-of-day clock uses the same two-digit fields as the counters. */
export const pad2 = pad;
