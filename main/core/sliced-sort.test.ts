import { describe, expect, it } from "vitest";
import { SORT_SLICE, sortIndicesInSlices } from "./sliced-sort.js";

function run(
  indices: Int32Array,
  compare: (a: number, b: number) => number,
): { sorted: number[]; slices: number } {
  const steps = sortIndicesInSlices(indices, compare);
  let slices = 1;
  for (;;) {
    const step = steps.next();
    if (step.done) return { sorted: [...step.value], slices };
    slices += 1;
  }
}

describe("sortIndicesInSlices", () => {
  it.each([0, 1, 2, 7, SORT_SLICE + 3, 3 * SORT_SLICE])(
    "orders %i indices as a stable sort does, in slices of bounded work",
    (count) => {
      // Few distinct keys, so equal keys are common and their order shows.
      let seed = 11;
      const keys = Array.from({ length: count }, () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % 13;
      });
      const byKey = (a: number, b: number) => (keys[a] as number) - (keys[b] as number);
      const indices = Int32Array.from(keys.keys());
      const { sorted, slices } = run(indices, byKey);
      expect(sorted).toEqual([...keys.keys()].sort(byKey));
      // Every pass moves each index once, and a slice ends after SORT_SLICE of them.
      const passes = count > 1 ? Math.ceil(Math.log2(count)) : 0;
      expect(slices).toBe(Math.floor((passes * count) / SORT_SLICE) + 1);
    },
  );
});
