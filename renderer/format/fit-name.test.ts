/*
 * Runs fitOnWords over pairs of name and budget and checks both the exact text and the length
 * limit.
 */
import { describe, expect, it } from "vitest";
import { fitOnWords } from "./index.js";

describe("fitting a name into a character budget", () => {
  // Budget 15 leaves 14 characters beside the ellipsis, just enough for "Camera 4 Stage"; budget
  // 14 falls back to "Camera 4".
  it.each([
    ["Camera 4 Stage Left", 40, "Camera 4 Stage Left"],
    ["Camera 4 Stage Left", 19, "Camera 4 Stage Left"],
    ["Camera 4 Stage Left", 18, "Camera 4 Stage…"],
    ["Camera 4 Stage Left", 15, "Camera 4 Stage…"],
    ["Camera 4 Stage Left", 14, "Camera 4…"],
    ["Sunday Service - Morning", 17, "Sunday Service…"],
    ["Wide  shot   left", 12, "Wide  shot…"],
    ["SuperSource", 6, "Super…"],
    ["Studio 🎥 Main Feed", 10, "Studio 🎥…"],
    ["anything", 1, "…"],
    ["anything", 0, "…"],
    ["", 5, ""],
  ])("%j in %i characters is %j", (name, budget, fitted) => {
    const result = fitOnWords(name, budget);
    expect(result).toBe(fitted);
    // Array.from counts the emoji as one character, and a budget of 0 still yields the ellipsis.
    expect(Array.from(result).length).toBeLessThanOrEqual(Math.max(budget, 1));
  });
});
