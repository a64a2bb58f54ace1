import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { openAppWindow } from "../../main/platform/index.js";
import { haveCommands, startXvfb } from "../../test/support/xvfb.js";
import { bundleEntry, CHROMIUM } from "../testing/page-harness.js";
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
  it.each([
    [1280, 840, null],
    [1000, 680, null],
    [999, 900, [1000, 900]],
    [1400, 500, [1400, 680]],
    [640, 480, [1000, 680]],
    [0, 0, null],
  ] as const)("puts a window made %i × %i back to %j", (width, height, expected) => {
    const win = new FakeWindow(1280, 840);
    const stop = holdMinimumSize(win);
    win.drag(width, height);
    expect(win.resized).toEqual(expected ? [expected] : []);
    stop();
    win.drag(500, 500);
    expect(win.resized).toHaveLength(expected ? 1 : 0);
  });

  it("checks at once, for a window that opens too small", () => {
    const win = new FakeWindow(800, 600);
    holdMinimumSize(win);
    expect(win.resized).toEqual([[1000, 680]]);
  });

  it.skipIf(!CHROMIUM || !haveCommands("Xvfb", "xdotool", "xwininfo"))(
    "grows the real app-mode window back after it is made smaller",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "cuejot-min-size-"));
      const screen = await startXvfb();
      const before = process.env.DISPLAY;
      process.env.DISPLAY = screen.display;
      const env = { ...process.env };
      try {
        const entry = join(folder, "entry.ts");
        writeFileSync(
          entry,
          `import { holdMinimumSize } from ${JSON.stringify(join(import.meta.dirname, "min-size.ts"))};\n` +
            "holdMinimumSize(window);\n" +
            'const show = () => { document.title = "min-size " + outerWidth + "x" + outerHeight; };\n' +
            'addEventListener("resize", show); show();\n',
        );
        const { js } = await bundleEntry(entry);
        writeFileSync(join(folder, "page.js"), js);
        writeFileSync(
          join(folder, "page.html"),
          '<!doctype html><title>min-size</title><script src="page.js"></script>',
        );
        const window = openAppWindow(pathToFileURL(join(folder, "page.html")).href, {
          browser: CHROMIUM ?? "",
          profileDir: join(folder, "profile"),
          width: 1280,
          height: 840,
        });
        try {
          const xdotool = (...args: string[]) =>
            execFileSync("xdotool", args, {
              env,
              encoding: "utf8",
              stdio: ["ignore", "pipe", "ignore"],
            }).trim();
          let id = "";
          for (let tries = 0; tries < 100 && !id; tries++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            try {
              id = xdotool("search", "--name", "^min-size 1280x840$").split("\n")[0] ?? "";
            } catch {
              // not shown yet
            }
          }
          expect(id).not.toBe("");
          xdotool("windowsize", id, "700", "500");
          let geometry = "";
          for (let tries = 0; tries < 50 && geometry !== "1000x680"; tries++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            const info = execFileSync("xwininfo", ["-id", id], { env, encoding: "utf8" });
            geometry = `${/Width: (\d+)/.exec(info)?.[1]}x${/Height: (\d+)/.exec(info)?.[1]}`;
          }
          expect(geometry).toBe("1000x680");
        } finally {
          await window.close();
        }
      } finally {
        if (before === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = before;
        await screen.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
