import { describe, expect, it } from "vitest";
import { framesToTimecode } from "./timecode.js";

describe("framesToTimecode", () => {
  it("reads one hour at 25 fps", () => {
    expect(framesToTimecode(90_000, 25, false)).toBe("01:00:00:00");
  });
});
