/*
 * Checks that an export appears whole under its name or not at all, using real files in temporary
 * folders. The first group runs the same two cases twice, with the writes on the calling thread
 * and then through a FileWriterThread made when first asked for. The others drive that thread
 * directly, to see its write error reach the caller, or go through writeTimelineFiles, to see
 * links replaced and overlong names cut.
 */
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeSession, removeTempDirs, tempDataDir } from "../library/testing.js";
import { FileWriterThread, SLOT_BYTES } from "./file-writer.js";
import { writeStreamedFile } from "./streamed-file.js";
import { writeTimelineFiles } from "./timeline-files.js";

afterEach(() => removeTempDirs());

describe("streamed export files", () => {
  // Lines of one, two, three and four bytes a character, so chunks end inside none of them.
  const line = `${"x".repeat(90)} é € 🎥\n`;

  describe.each([
    ["on the export's thread", false],
    ["with the writes on a thread of their own", true],
  ])("%s", (_, threaded) => {
    let thread: FileWriterThread | null = null;
    const writer = threaded
      ? () => {
          thread ??= new FileWriterThread();
          return thread;
        }
      : undefined;
    afterEach(() => {
      // writeStreamedFile finishes or settles the thread it is given but does not dispose of it,
      // so whoever made it must.
      thread?.dispose();
      thread = null;
    });

    it("writes the pieces in order, across many chunks, and leaves only the target", () => {
      const dir = tempDataDir();
      const path = join(dir, "show.edl");
      // Longer than every slot of the thread together, twice over.
      const count = Math.ceil((10 * SLOT_BYTES) / Buffer.byteLength(line));
      writeStreamedFile(
        path,
        (sink) => {
          for (let i = 0; i < count; i += 1) sink.push(line);
          // One push of 50,000 lines at 103 bytes, 5,150,000 bytes in all, lands between
          // single-line pushes; with the last line the total is count + 50,001.
          sink.push(line.repeat(50_000));
          sink.push(line);
        },
        false,
        writer,
      );
      // Compared down to a boolean, so a mismatch reports false instead of a diff of two texts
      // many megabytes long.
      expect(readFileSync(path, "utf8") === line.repeat(count + 50_001)).toBe(true);
      // The temporary file sits in this same folder under a dotted name, which readdirSync lists
      // too, so a leftover would show here.
      expect(readdirSync(dir)).toEqual(["show.edl"]);
      expect(thread !== null).toBe(threaded);
    });

    it("leaves the earlier file as it was when the writer fails half-way", () => {
      const dir = tempDataDir();
      const path = join(dir, "show.fcpxml");
      writeFileSync(path, "the earlier export");
      expect(() =>
        writeStreamedFile(
          path,
          (sink) => {
            // 200,000 lines make 20,600,000 bytes pushed before the throw, so the failure comes
            // deep into the document.
            for (let i = 0; i < 200_000; i += 1) sink.push(line);
            throw new Error("writer broke");
          },
          false,
          writer,
        ),
      ).toThrow("writer broke");
      expect(readFileSync(path, "utf8")).toBe("the earlier export");
      expect(readdirSync(dir)).toEqual(["show.fcpxml"]);
    });
  });

  it("raises on the export's thread what a write raised on the writer's", () => {
    const thread = new FileWriterThread();
    const full = openSync("/dev/full", "w");
    try {
      thread.slot().write("more than the disk takes");
      // The count is in bytes: 10 of the 24 in the slot go to /dev/full, which answers a write
      // with ENOSPC. The error is expected from finish, not from this call.
      thread.hand(full, 10);
      expect(() => thread.finish()).toThrow(expect.objectContaining({ code: "ENOSPC", syscall: "write" }));
      // And again, whatever is asked of it next.
      expect(() => thread.slot()).toThrow(/ENOSPC/);
    } finally {
      thread.dispose();
      closeSync(full);
    }
  });

  it("replaces a link standing at the target instead of writing through it", async () => {
    const dir = tempDataDir();
    const outside = join(dir, "outside.txt");
    writeFileSync(outside, "keep me");
    const folder = join(dir, "out");
    mkdirSync(folder);
    symlinkSync(outside, join(folder, "Show.edl"));
    // A dangling link: writing through it would create "nowhere" in the outer folder, which the
    // last listing would show.
    symlinkSync(join(dir, "nowhere"), join(folder, "Show.otio"));
    await writeTimelineFiles(makeSession({ name: "Show" }), "all", folder, {});
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    expect(lstatSync(join(folder, "Show.edl")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(folder, "Show.edl"), "utf8")).toMatch(/^TITLE: Show\n/);
    expect(lstatSync(join(folder, "Show.otio")).isFile()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(["out", "outside.txt"]);
  });

  it("cuts a very long session name to a file name the disk takes, unique per name", async () => {
    const dir = tempDataDir();
    const long = "A".repeat(5000);
    const a = await writeTimelineFiles(makeSession({ name: long }), "all", dir, {});
    // The two names differ only in character 5001, far past any cut, yet must not give the same
    // EDL file name.
    const b = await writeTimelineFiles(makeSession({ name: `${long}B` }), "edl", dir, {});
    expect(a).toHaveLength(5);
    for (const path of [...a, ...b]) expect(Buffer.byteLength(path.slice(dir.length + 1))).toBeLessThan(200);
    expect(new Set([...a, ...b]).size).toBe(6);
    expect(readdirSync(dir)).toHaveLength(6);
    // Index 3 is the EDL in writing order; its title is cut to 63 characters, separately from the
    // file name.
    expect(readFileSync(a[3] ?? "", "utf8").split("\n")[0]).toBe(`TITLE: ${"A".repeat(63)}`);
  });
});
