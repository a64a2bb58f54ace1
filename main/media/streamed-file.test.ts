import { lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeSession, removeTempDirs, tempDataDir } from "../library/testing.js";
import { writeStreamedFile } from "./streamed-file.js";
import { writeTimelineFiles } from "./timeline-files.js";

afterEach(() => removeTempDirs());

describe("streamed export files", () => {
  it("writes the pieces in order, across many chunks, and leaves only the target", () => {
    const dir = tempDataDir();
    const path = join(dir, "show.edl");
    const line = `${"x".repeat(99)}\n`;
    writeStreamedFile(path, (sink) => {
      for (let i = 0; i < 30_000; i += 1) sink.push(line);
    });
    expect(readFileSync(path, "utf8")).toBe(line.repeat(30_000));
    expect(readdirSync(dir)).toEqual(["show.edl"]);
  });

  it("replaces a link standing at the target instead of writing through it", async () => {
    const dir = tempDataDir();
    const outside = join(dir, "outside.txt");
    writeFileSync(outside, "keep me");
    const folder = join(dir, "out");
    mkdirSync(folder);
    symlinkSync(outside, join(folder, "Show.edl"));
    symlinkSync(join(dir, "nowhere"), join(folder, "Show.otio"));
    await writeTimelineFiles(makeSession({ name: "Show" }), "all", folder, {});
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    expect(lstatSync(join(folder, "Show.edl")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(folder, "Show.edl"), "utf8")).toMatch(/^TITLE: Show\n/);
    expect(lstatSync(join(folder, "Show.otio")).isFile()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(["out", "outside.txt"]);
  });

  it("leaves the earlier file as it was when the writer fails half-way", () => {
    const dir = tempDataDir();
    const path = join(dir, "show.fcpxml");
    writeFileSync(path, "the earlier export");
    expect(() =>
      writeStreamedFile(path, (sink) => {
        for (let i = 0; i < 10_000; i += 1) sink.push("<clip/>");
        throw new Error("writer broke");
      }),
    ).toThrow("writer broke");
    expect(readFileSync(path, "utf8")).toBe("the earlier export");
    expect(readdirSync(dir)).toEqual(["show.fcpxml"]);
  });

  it("cuts a very long session name to a file name the disk takes, unique per name", async () => {
    const dir = tempDataDir();
    const long = "A".repeat(5000);
    const a = await writeTimelineFiles(makeSession({ name: long }), "all", dir, {});
    const b = await writeTimelineFiles(makeSession({ name: `${long}B` }), "edl", dir, {});
    expect(a).toHaveLength(5);
    for (const path of [...a, ...b]) expect(Buffer.byteLength(path.slice(dir.length + 1))).toBeLessThan(200);
    expect(new Set([...a, ...b]).size).toBe(6);
    expect(readdirSync(dir)).toHaveLength(6);
    expect(readFileSync(a[3] ?? "", "utf8").split("\n")[0]).toBe(`TITLE: ${"A".repeat(63)}`);
  });
});
