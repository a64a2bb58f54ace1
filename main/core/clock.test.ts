import { describe, expect, it } from "vitest";
import { isoUtc } from "./clock.js";

describe("isoUtc", () => {
  it("gives the text toISOString gives, whatever minute, day or era the times before it fell in", () => {
    const show = Date.UTC(2026, 11, 31, 23, 59, 58, 998);
    const times = [
      // A show across the end of a minute, a day and a year.
      ...Array.from({ length: 40 }, (_, i) => show + i * 97),
      // Back and forth, so a cached minute is never wrongly reused.
      show,
      show + 60_000,
      show - 60_000,
      show + 0.999,
      // Before 1970, and the same minute reached from either side.
      -1,
      -60_000,
      -59_999.5,
      -0.5,
      0,
      // Years a Date writes with a sign and six digits, and the ends of its range.
      Date.UTC(12_000, 0, 1, 0, 0, 30, 5),
      Date.UTC(-50, 6, 1, 12, 0, 0, 1),
      8.64e15,
      -8.64e15,
      show,
    ];
    for (const ms of times) expect(isoUtc(ms), String(ms)).toBe(new Date(ms).toISOString());
  });

  it.each([Number.NaN, 8.64e15 + 1, Number.POSITIVE_INFINITY])("raises as toISOString does for %s", (ms) => {
    isoUtc(Date.UTC(2026, 0, 1)); // a minute in the cache
    expect(() => isoUtc(ms)).toThrow(RangeError);
  });
});
