/*
 * Drives holdMinimumSize with a fake window that logs each resizeTo call but keeps its own size,
 * so the logged pairs are exactly what was asked for. A drag sets the new size and then runs the
 * held resize listener by hand.
 */
import { describe, expect, it } from "vitest";
import { holdMinimumSize, type SizedWindow } from "./min-size.js";

class FakeWindow implements SizedWindow {
  readonly resized: Array<[number, number]> = [];
  private listener: (() => void) | null = null;
  constructor(
    public outerWidth: number,
    public outerHeight: number,
  ) {}
  resizeTo(width: number, height: number): void {
    this.resized.push([width, height]);
  }
  addEventListener(_type: "resize", listener: () => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = null;
  }
  drag(width: number, height: number): void {
    this.outerWidth = width;
    this.outerHeight = height;
    this.listener?.();
  }
}

describe("the window's minimum size", () => {
  // Each side is raised on its own: 999 × 900 becomes 1000 × 900. A window of 0 × 0 is left alone.
  it.each([
    [1280, 840, null],
    [1000, 680, null],
    [999, 900, [1000, 900]],
    [1400, 500, [1400, 680]],
    [640, 480, [1000, 680]],
    [0, 0, null],
  ] as const)("puts a window made %i × %i back to %j", (width, height, expected) => {
    // Starts above the minimum, so the check made at once logs nothing and only the drag counts.
    const win = new FakeWindow(1280, 840);
    const stop = holdMinimumSize(win);
    win.drag(width, height);
    expect(win.resized).toEqual(expected ? [expected] : []);
    // Were the listener still attached, the 500 × 500 drag below would log one more pair.
    stop();
    win.drag(500, 500);
    expect(win.resized).toHaveLength(expected ? 1 : 0);
  });

  it("checks at once, for a window that opens too small", () => {
    const win = new FakeWindow(800, 600);
    holdMinimumSize(win);
    expect(win.resized).toEqual([[1000, 680]]);
  });
});
