import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sundayService } from "../export/golden/sessions.js";
import { IMPORT_ERRORS, importSessionFile, SessionLibrary, sessionToJson } from "../library/index.js";
import { writeTimelineFiles } from "../media/index.js";
import { runExport } from "./export-command.js";

let dir: string;
let exchangeFile: string;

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
    const imported = await importSessionFile(library, exchangeFile, { log: () => {} });
    if (!imported.meta) throw new Error("import failed");
    const session = await library.get(imported.meta.id);
    if (!session) throw new Error("the import was not stored");
    const fromLibrary = await writeTimelineFiles(session, "all", join(dir, "library-out"), {
      splitKeyTrack: true,
    });

    const { out, err, output } = capture();
    const code = await runExport(
      { file: exchangeFile, format: "all", out: join(dir, "cli-out", "new") },
      output,
    );
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out.map((path) => basename(path))).toEqual(fromLibrary.map((path) => basename(path)));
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
    expect(readFileSync(stored.out[0] as string, "utf8")).toBe(
      readFileSync(fromLibrary[3] as string, "utf8"),
    );
  });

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
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^Export failed - /);
    expect(err[0]).toContain(message);
    expect(err[0]?.endsWith(".")).toBe(true);
  });

  it("fails with exit code 1 when the output folder cannot be made", async () => {
    const blocker = join(dir, "a-file");
    writeFileSync(blocker, "");
    const { err, output } = capture();
    expect(await runExport({ file: exchangeFile, format: "edl", out: join(blocker, "sub") }, output)).toBe(1);
    expect(err[0]).toMatch(/^Export failed - the timelines could not be written \(.*\)\.$/);
  });
});
