/*
 * Runs the export command in this process and checks the lines it prints, its exit code and the
 * files it leaves on disk. The timelines are compared byte for byte with those the library writes
 * for the same session after an import, so the two routes cannot drift apart. Further cases cover
 * refused input, an output folder that cannot be made, and control characters in paths and labels.
 * One session file, written once before the tests, serves most of them, and each export goes to
 * its own folder under a shared temporary root.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FFMPEG_MISSING,
  ffmpegAvailable,
  type MediaFolder,
  makeMediaFixtures,
} from "../../test/support/media-fixtures.js";
import { everyKindContent, sundayService } from "../export/golden/sessions.js";
import { IMPORT_ERRORS, importSessionFile, SessionLibrary, sessionToJson } from "../library/index.js";
import { writeTimelineFiles } from "../media/index.js";
import { runExport } from "./export-command.js";
import { printable } from "./printable.js";

let dir: string;
let exchangeFile: string;

/**
 * Stands in for the terminal. The arrays returned are the very ones the callbacks push to, so a
 * test may destructure them before the run and read them afterwards.
 */
function capture(): {
  out: string[];
  err: string[];
  output: { out: (l: string) => void; err: (l: string) => void };
} {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, output: { out: (l) => out.push(l), err: (l) => err.push(l) } };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "cuejot-cli-export-"));
  exchangeFile = join(dir, "Sunday Service.cuejot.json");
  writeFileSync(
    exchangeFile,
    sessionToJson(sundayService({ "1": ["/media/cam 1.mov"], "2": ["/media/cam2.mov"] })),
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("cuejot export", () => {
  it("writes the same files as the library's export of the imported session, in its order", async () => {
    const library = new SessionLibrary(join(dir, "data"));
    // The session is taken through a real import and read back from the library, so the reference
    // files come from what the library stored, not from the object the fixture built.
    const imported = await importSessionFile(library, exchangeFile, { log: () => {} });
    if (!imported.meta) throw new Error("import failed");
    const session = await library.get(imported.meta.id);
    if (!session) throw new Error("the import was not stored");
    // The key track is split because runExport takes that setting from the defaults; a different
    // value here could make the two sets of files differ.
    const fromLibrary = await writeTimelineFiles(session, "all", join(dir, "library-out"), {
      splitKeyTrack: true,
    });

    const { out, err, output } = capture();
    const code = await runExport(
      { file: exchangeFile, format: "all", out: join(dir, "cli-out", "new") },
      output,
    );
    // Comparing code and error lines together makes a failed run show its message in the
    // assertion, not just a 1 in place of 0.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out.map((path) => basename(path))).toEqual(fromLibrary.map((path) => basename(path)));
    // The names are also spelled out, since comparing the two lists alone would still pass if both
    // routes lost a format or changed the order.
    expect(out.map((path) => basename(path))).toEqual([
      "Sunday_Service.fcpxml",
      "Sunday_Service_multicam.fcpxml",
      "Sunday_Service_fcp7.xml",
      "Sunday_Service.edl",
      "Sunday_Service.otio",
    ]);
    out.forEach((path, index) => {
      expect(readFileSync(path, "utf8")).toBe(readFileSync(fromLibrary[index] as string, "utf8"));
    });

    // The library's own stored file exports just the same.
    const stored = capture();
    const storedFile = join(library.folder, `${imported.meta.id}.json`);
    expect(
      await runExport({ file: storedFile, format: "edl", out: join(dir, "stored-out") }, stored.output),
    ).toBe(0);
    expect(stored.out).toHaveLength(1);
    // Index 3 is the EDL in the order asserted above: two FCPXML files, the FCP 7 XML, then the
    // EDL.
    expect(readFileSync(stored.out[0] as string, "utf8")).toBe(
      readFileSync(fromLibrary[3] as string, "utf8"),
    );
  });

  it("writes, for a show with every kind of event, the files of the library's export", async () => {
    const file = join(dir, "every kind.cuejot.json");
    writeFileSync(file, JSON.stringify(everyKindContent(), null, 2));
    const library = new SessionLibrary(join(dir, "every-data"));
    const imported = await importSessionFile(library, file, { log: () => {} });
    // A failed import has no meta, which short-circuits here, so the one check below covers both a
    // refused import and a session missing from the library.
    const session = imported.meta && (await library.get(imported.meta.id));
    if (!session) throw new Error("the import was not stored");
    const fromLibrary = await writeTimelineFiles(session, "all", join(dir, "every-library"), {
      splitKeyTrack: true,
    });

    const { out, err, output } = capture();
    expect(await runExport({ file, format: "all", out: join(dir, "every-cli") }, output)).toBe(0);
    expect(err).toEqual([]);
    expect(out.map((path) => basename(path))).toEqual(fromLibrary.map((path) => basename(path)));
    out.forEach((path, index) => {
      expect(readFileSync(path, "utf8")).toBe(readFileSync(fromLibrary[index] as string, "utf8"));
    });
  });

  // Null content means no file is written at all. That row is answered by runExport's own look at
  // the path; the others get as far as reading the file. The last row is valid JSON with a name
  // and frame rate but no events, which is not enough to count as a session.
  it.each<[string, string | null, string]>([
    ["missing.cuejot.json", null, "there is no file at"],
    ["Sunday_Service.edl", "TITLE: Sunday Service\nFCM: NON-DROP FRAME\n", IMPORT_ERRORS.exportedTimeline],
    ["notes.txt", "just some notes", IMPORT_ERRORS.notJson],
    ["list.json", "[1, 2, 3]", IMPORT_ERRORS.notSession],
    ["no-events.json", '{"name": "x", "frameRate": 25}', IMPORT_ERRORS.notSession],
  ])("refuses %s with the import's message and exit code 1", async (name, content, message) => {
    const file = join(dir, "bad", name);
    mkdirSync(join(dir, "bad"), { recursive: true });
    if (content !== null) writeFileSync(file, content);
    const { out, err, output } = capture();
    const code = await runExport({ file, format: "all", out: join(dir, "bad-out") }, output);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    // A refusal is a single line on the error output with no path listed, so a script reading the
    // normal output gets nothing from a failed run.
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^Export failed - /);
    expect(err[0]).toContain(message);
    expect(err[0]?.endsWith(".")).toBe(true);
  });

  it("fails with exit code 1 when the output folder cannot be made", async () => {
    const blocker = join(dir, "a-file");
    // An ordinary file stands where a parent folder would be needed. Unlike a folder with its
    // permissions removed, this fails for every user, root included.
    writeFileSync(blocker, "");
    const { err, output } = capture();
    expect(await runExport({ file: exchangeFile, format: "edl", out: join(blocker, "sub") }, output)).toBe(1);
    // The parentheses hold the system's own message, which differs between platforms, so only the
    // wording around it is fixed.
    expect(err[0]).toMatch(/^Export failed - the timelines could not be written \(.*\)\.$/);
  });
});

describe("what cuejot export prints", () => {
  it.each([
    ["plain text", "Sunday_Service.edl", "Sunday_Service.edl"],
    ["a clear-screen sequence", "a\u001b[2Jb", "a\\x1b[2Jb"],
    ["a window-title sequence", "\u001b]0;owned\u0007", "\\x1b]0;owned\\x07"],
    ["a line break and a carriage return", "one\ntwo\rthree", "one\\x0atwo\\x0dthree"],
    ["a C1 control and DEL", "x\u009b31my\u007f", "x\\x9b31my\\x7f"],
    ["a right-to-left override", "cam\u202e1", "cam\\u202e1"],
    ["accents and emoji", "Caméra 🎥", "Caméra 🎥"],
  ])("escapes %s", (_what, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  /** Lines holding a C0 or C1 control character or DEL, as a terminal would act on them. */
  const raw = (lines: string[]) =>
    lines.filter((line) => [...line].some((c) => c.charCodeAt(0) < 0x20 || (c >= "\u007f" && c <= "\u009f")));

  it("escapes the control characters of the paths it lists", async () => {
    const { out, err, output } = capture();
    const folder = join(dir, "out\u001b[2J\u001b]0;owned\u0007");
    expect(await runExport({ file: exchangeFile, format: "edl", out: folder }, output)).toBe(0);
    expect(err).toEqual([]);
    // Checked apart from the next assertion, which builds its expected value with printable itself
    // and so could not notice a character that printable lets through.
    expect(raw(out)).toEqual([]);
    expect(out).toEqual([printable(join(folder, "Sunday_Service.edl"))]);
  });

  // The link bears the exact name the EDL export will use. Writing through it would change the
  // file it points at and leave the link in place.
  it("replaces a link planted at a target name, leaving what it pointed at as it was", async () => {
    const folder = join(dir, "shared-out");
    mkdirSync(folder, { recursive: true });
    const victim = join(dir, "operator-file.txt");
    writeFileSync(victim, "the operator's own file");
    symlinkSync(victim, join(folder, "Sunday_Service.edl"));
    const { out, output } = capture();
    expect(await runExport({ file: exchangeFile, format: "edl", out: folder }, output)).toBe(0);
    expect(readFileSync(victim, "utf8")).toBe("the operator's own file");
    // lstat does not follow links, so this holds only if the name itself is now a regular file.
    expect(lstatSync(out[0] as string).isFile()).toBe(true);
    expect(readFileSync(out[0] as string, "utf8")).toMatch(/^TITLE: Sunday Service\n/);
  });

  describe.skipIf(!ffmpegAvailable)("with a recording that misses part of the show", () => {
    let media: MediaFolder;
    beforeAll(async () => {
      media = await makeMediaFixtures(1);
    }, 60_000);
    // The optional call matters when making the fixtures failed: media is then still undefined,
    // and a throw here would add a second error on top of the real one.
    afterAll(() => media?.dispose());

    it("escapes an angle label's control characters in the Recordings line", async () => {
      const label = "Cam\u001b]0;owned\u0007\u001b[2J 1";
      const session = sundayService({ "1": [media.paths.tc25] });
      session.inputLabels = { ...session.inputLabels, "1": label };
      // The label is kept in two places, the session's input labels and each event of that source;
      // both are changed so that they agree.
      for (const event of session.events) if (event.source === 1) event.sourceLabel = label;
      const file = join(dir, "crafted.cuejot.json");
      writeFileSync(file, sessionToJson(session));
      const { out, err, output } = capture();
      expect(await runExport({ file, format: "edl", out: join(dir, "crafted-out") }, output)).toBe(0);
      // The notice about the recordings goes to the error output although the export succeeded,
      // hence exit code 0 together with one error line.
      expect(err).toHaveLength(1);
      expect(err[0]).toMatch(/^Recordings: /);
      expect(err[0]).toContain("Cam\\x1b]0;owned\\x07\\x1b[2J 1");
      expect(raw([...out, ...err])).toEqual([]);
    });
  });
});

// Printed when the file loads, so a run that skips the recordings test says why.
if (!ffmpegAvailable) console.warn(FFMPEG_MISSING);
