// One file for these tests: their cases share the set-up at the top.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Session } from "../core/index.js";
import { writeTimelineFiles } from "../media/index.js";
import { exportSessionFile, IMPORT_ERRORS, importSessionFile } from "./session-file.js";
import { SessionLibrary } from "./session-library.js";
import { makeSession, programEvent, removeTempDirs, tempDataDir } from "./testing.js";

afterEach(removeTempDirs);

/**
 * The library under test gets this fixed clock, so ids and times made on import can be written out
 * exactly in the expectations. Date.UTC counts months from zero: 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * An import adds the clock in base 36 to an id that is taken or unusable, so the expected ids
 * below end in this text.
 */
const SUFFIX = NOW.toString(36);

/**
 * Each call gives a data folder and library of its own, with a log that collects lines instead of
 * printing them. Input files go into the data folder itself, beside "sessions", which is why
 * folder listings below include "in.cuejot.json".
 */
function setup() {
  const dataDir = tempDataDir();
  const library = new SessionLibrary(dataDir, () => NOW);
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const fileWith = (name: string, text: string) => {
    const path = join(dataDir, name);
    writeFileSync(path, text);
    return path;
  };
  const importText = (text: string, name = "in.cuejot.json") =>
    importSessionFile(library, fileWith(name, text), { log });
  // Reads the file straight from disk, past the library, so expectations see what was written and
  // not what a library read may have changed.
  const stored = async (id: string) =>
    JSON.parse(readFileSync(join(dataDir, "sessions", `${id}.json`), "utf8"));
  return { dataDir, library, lines, log, fileWith, importText, stored };
}

/**
 * Overrides replace whole members, without merging into them. The result is JSON text, so an
 * override of undefined would vanish while null stays.
 */
const plain = (overrides: Record<string, unknown> = {}) => JSON.stringify({ ...makeSession(), ...overrides });

describe("import errors", () => {
  // The name decides the message only after parsing has failed; "show.EDL" shows that the case of
  // the extension does not matter. The endless rate is patched into the text because
  // JSON.stringify would write Infinity as null, whereas 1e999 parses to Infinity. The pattern
  // needs the comma after the number, so frameRate must not be the last member.
  it.each([
    ["an exported EDL", "TITLE: Show\nFCM: NON-DROP FRAME\n", "show.EDL", IMPORT_ERRORS.exportedTimeline],
    ["an exported FCPXML", "<?xml version='1.0'?><fcpxml/>", "show.fcpxml", IMPORT_ERRORS.exportedTimeline],
    ["an FCP7 document", "<xmeml/>", "show_fcp7.xml", IMPORT_ERRORS.exportedTimeline],
    ["plain text", "hello", "notes.txt", IMPORT_ERRORS.notJson],
    ["an empty file", "", "empty.json", IMPORT_ERRORS.notJson],
    ["a JSON array", "[1, 2, 3]", "a.json", IMPORT_ERRORS.notSession],
    ["JSON null", "null", "n.json", IMPORT_ERRORS.notSession],
    ["a name that is not a text", plain({ name: 7 }), "a.json", IMPORT_ERRORS.notSession],
    ["a frame rate text", plain({ frameRate: "25" }), "a.json", IMPORT_ERRORS.notSession],
    [
      "an endless frame rate",
      plain({ frameRate: 1 }).replace('"frameRate":1,', '"frameRate":1e999,'),
      "a.json",
      IMPORT_ERRORS.notSession,
    ],
    ["a frame rate of zero", plain({ frameRate: 0 }), "a.json", IMPORT_ERRORS.notSession],
    ["events that are not a list", plain({ events: {} }), "a.json", IMPORT_ERRORS.notSession],
  ])("answers %s with its message and changes nothing", async (_case, text, name, error) => {
    const { library, importText, lines } = setup();
    // A session is stored first, so the list at the end can show both that nothing was added and
    // that nothing was lost.
    await library.save(makeSession({ id: "kept" }));
    expect(await importText(text, name)).toEqual({ meta: null, error });
    expect(lines).toEqual([`[session-file] import FAILED (${error})`]);
    expect((await library.list()).map((m) => m.id)).toEqual(["kept"]);
  });

  // A failed read answers before the extension is looked at. The .edl name would give the
  // exported-timeline message if the file existed and failed to parse.
  it("answers a file that cannot be read as not JSON", async () => {
    const { library, dataDir, log } = setup();
    const result = await importSessionFile(library, join(dataDir, "missing.edl"), { log });
    expect(result).toEqual({ meta: null, error: IMPORT_ERRORS.notJson });
  });

  it("answers a failed library write with its message and marks dropped files", async () => {
    const { dataDir, fileWith, lines, log } = setup();
    // A plain file where the sessions folder should be makes every write fail.
    writeFileSync(join(dataDir, "blocked"), "");
    const library = new SessionLibrary(join(dataDir, "blocked"), () => NOW);
    // The input file lies in the usable folder from the set-up, so reading and parsing succeed and
    // the failure comes from the library's write alone.
    const result = await importSessionFile(library, fileWith("in.json", plain()), { log, drop: true });
    expect(result).toEqual({ meta: null, error: IMPORT_ERRORS.notSaved });
    // Looks at the last line because a line with the system's own error text comes before it, and
    // that wording is not fixed.
    expect(lines.at(-1)).toBe(`[session-file] import (drop) FAILED (${IMPORT_ERRORS.notSaved})`);
  });
});

describe("import identity", () => {
  // Separators, dots, a space, an empty text and values that are no text all fail isSessionId.
  // That check sets no length limit, so the ids of 65 and 300 characters must be refused elsewhere
  // on the import path.
  it.each(["../../x", "a/b", "a.b", "has space", "", 42, null, "a".repeat(65), "x".repeat(300)])(
    "stores an id of %j as imported-<time> inside the library only",
    async (id) => {
      const { dataDir, importText, stored } = setup();
      const result = await importText(plain({ id }));
      expect(result.meta?.id).toBe(`imported-${SUFFIX}`);
      expect((await stored(`imported-${SUFFIX}`)).id).toBe(`imported-${SUFFIX}`);
      // Sorted because the order of a folder listing is not guaranteed. The exact lists also show
      // that no temporary file stays behind after the write.
      expect(readdirSync(dataDir).sort()).toEqual(["in.cuejot.json", "sessions"]);
      expect(readdirSync(join(dataDir, "sessions"))).toEqual([`imported-${SUFFIX}.json`]);
    },
  );

  // The limit of 64 applies to the id that comes in, not to the one stored: with "-" and the
  // eight-character suffix the second copy's id is 73 characters long.
  it("keeps an id of 64 allowed characters, and gives a taken one its suffix", async () => {
    const { importText } = setup();
    const id = "b".repeat(64);
    expect((await importText(plain({ id }))).meta?.id).toBe(id);
    expect((await importText(plain({ id }))).meta?.id).toBe(`${id}-${SUFFIX}`);
  });

  it("stores a second copy of a session already present and leaves the first untouched", async () => {
    const { dataDir, library, importText, lines } = setup();
    const original = makeSession({ id: "abc" });
    await library.save(original);
    const before = readFileSync(join(dataDir, "sessions", "abc.json"), "utf8");
    const first = await importText(plain({ id: "abc", name: "Copy" }));
    const second = await importText(plain({ id: "abc", name: "Copy 2" }));
    // The clock stands still, so the second import finds the first suffix taken as well and moves
    // on by one millisecond: NOW + 1 in base 36.
    expect([first.meta?.id, second.meta?.id]).toEqual([`abc-${SUFFIX}`, `abc-${(NOW + 1).toString(36)}`]);
    expect(readFileSync(join(dataDir, "sessions", "abc.json"), "utf8")).toBe(before);
    expect(lines).toEqual([
      `[session-file] import ok abc-${SUFFIX}`,
      `[session-file] import ok abc-${(NOW + 1).toString(36)}`,
    ]);
  });

  it("never overwrites a stored file that no longer reads as a session", async () => {
    const { dataDir, library, importText } = setup();
    // writeFileSync makes no folders, so "sessions" must exist before the next line. The listing
    // also runs before the damaged file appears, so nothing it found can tell the import that
    // "abc" is taken.
    await library.list();
    writeFileSync(join(dataDir, "sessions", "abc.json"), "{ damaged");
    expect((await importText(plain({ id: "abc" }))).meta?.id).toBe(`abc-${SUFFIX}`);
    expect(readFileSync(join(dataDir, "sessions", "abc.json"), "utf8")).toBe("{ damaged");
  });

  it("marks an imported copy with the time it came in, in its summary and in the library's list", async () => {
    const { library, importText, stored } = setup();
    const imported = await importText(plain({ id: "abc" }));
    const at = new Date(NOW).toISOString();
    expect(imported.meta?.importedAt).toBe(at);
    expect((await stored("abc")).importedAt).toBe(at);
    expect((await library.list()).map((meta) => [meta.id, meta.importedAt])).toEqual([["abc", at]]);
  });
});

describe("import repairs", () => {
  it("repairs mistyped session members and recounts the events", async () => {
    const { importText, stored } = setup();
    // Leaves createdAt out, so the import has to fill it in; the summary below expects the
    // library's clock there.
    const { createdAt: _c, ...rest } = makeSession({ id: "r" });
    const result = await importText(
      JSON.stringify({
        ...rest,
        closedAt: 5,
        durationFrames: "300",
        dropFrame: 1,
        eventCount: 99,
        atemModel: false,
        notes: ["x"],
        inputLabels: "none",
        baseTimecode: 36000,
        angleFiles: { "2": "/m/two.mov", "3": 7, "4": [1, "/m/four.mov", null], "5": { a: 1 } },
        custom: { kept: true },
      }),
    );
    const session = await stored("r");
    // Usable values are converted ("300" to 300, 1 to true) and unusable ones become null
    // (closedAt 5, atemModel false). The claimed eventCount of 99 gives way to the two events
    // really in the list.
    expect(result.meta).toEqual({
      id: "r",
      name: "Sunday Service",
      createdAt: new Date(NOW).toISOString(),
      closedAt: null,
      durationFrames: 300,
      frameRate: 25,
      dropFrame: true,
      eventCount: 2,
      atemModel: null,
      importedAt: new Date(NOW).toISOString(),
    });
    // The member must be gone altogether; one left behind as null would fail here.
    expect(session).not.toHaveProperty("notes");
    expect(session).not.toHaveProperty("baseTimecode");
    expect(session.inputLabels).toEqual({});
    // A single path becomes a list, and a list keeps just its texts. Inputs 3 and 5 have no usable
    // path, so their keys go too.
    expect(session.angleFiles).toEqual({ "2": ["/m/two.mov"], "4": ["/m/four.mov"] });
    expect(session.custom).toEqual({ kept: true });
    // createdAt was missing from the input yet stands third, because the file is written in the
    // fixed member order and not in the order members were added.
    expect(Object.keys(session).slice(0, 3)).toEqual(["id", "name", "createdAt"]);
  });

  // An expected undefined means the member is absent from the file, since JSON cannot hold
  // undefined.
  it.each<[string, unknown, unknown]>([
    ["a 2160p resolution kept", { width: 3840, height: 2160 }, { width: 3840, height: 2160 }],
    ["a width given as text dropped", { width: "3840", height: 2160 }, undefined],
    ["a zero height dropped", { width: 1920, height: 0 }, undefined],
    ["a resolution that is no record dropped", "4K", undefined],
  ])("imports the video resolution: %s", async (_case, videoResolution, kept) => {
    const { importText, stored } = setup();
    await importText(plain({ id: "res", baseTimecode: "10:00:00:00", videoResolution, notes: "n" }));
    const session = await stored("res");
    expect(session.videoResolution).toEqual(kept);
    // baseTimecode and notes are its neighbours in the written order when baseSource and
    // baseFraction are absent, so the last three keys prove its place.
    if (kept) expect(Object.keys(session).slice(-3)).toEqual(["baseTimecode", "videoResolution", "notes"]);
  });

  it("keeps a huge angle list whole", async () => {
    const { importText, stored } = setup();
    // Odd positions hold paths and even ones numbers, so half of the 100,000 entries remain. Code
    // that spread a list of this size into call arguments could overflow the stack.
    const paths = Array.from({ length: 100_000 }, (_, i) => (i % 2 ? `/m/p${i}.mov` : i));
    await importText(plain({ id: "big", angleFiles: { "1": paths } }));
    expect((await stored("big")).angleFiles["1"]).toHaveLength(50_000);
  });

  // An expected null means the event is dropped; an expected record without an id means the import
  // makes one up. Missing timecodes come from the frame: at 25 frames a second, frame 50 is two
  // seconds after 01:00:00:00. Keyer 0 must survive, so a zero may not be taken for a missing
  // value.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ["a well-formed event unchanged", programEvent(25, 3, "e1"), { ...programEvent(25, 3, "e1") }],
    ["a number entry dropped", 17, null],
    ["a null entry dropped", null, null],
    [
      "missing common fields filled in",
      { kind: "marker", marker: { color: "red", comment: "Go" } },
      {
        frame: 0,
        wallClock: "",
        timecode: "01:00:00:00",
        kind: "marker",
        marker: { color: "red", comment: "Go" },
      },
    ],
    [
      "a numeric frame text read as its number",
      { id: "e", frame: "50", wallClock: "w", kind: "program", source: "2", me: "x" },
      { id: "e", frame: 50, wallClock: "w", timecode: "01:00:02:00", kind: "program", source: 2 },
    ],
    [
      "mistyped kind fields dropped",
      {
        id: "e",
        frame: 1,
        wallClock: "w",
        timecode: "t",
        kind: "usk",
        onAir: "yes",
        keyer: 0,
        sourceLabel: 4,
      },
      { id: "e", frame: 1, wallClock: "w", timecode: "t", kind: "usk", keyer: 0 },
    ],
    [
      "a marker record repaired",
      { id: "e", frame: 1, wallClock: "w", timecode: "t", kind: "marker", marker: { todo: false } },
      {
        id: "e",
        frame: 1,
        wallClock: "w",
        timecode: "t",
        kind: "marker",
        marker: { color: "", comment: "" },
      },
    ],
    [
      "SuperSource boxes made a list of records",
      {
        id: "e",
        frame: 1,
        wallClock: "w",
        timecode: "t",
        kind: "supersource",
        superSource: { enabled: true, boxes: [3] },
      },
      {
        id: "e",
        frame: 1,
        wallClock: "w",
        timecode: "t",
        kind: "supersource",
        superSource: { enabled: true, boxes: [] },
      },
    ],
  ])("stores %s", async (_case, event, expected) => {
    const { importText, stored } = setup();
    await importText(plain({ id: "ev", events: [event] }));
    const events: Record<string, unknown>[] = (await stored("ev")).events;
    if (expected === null) return expect(events).toEqual([]);
    const [only] = events;
    expect(typeof only?.id).toBe("string");
    // A made-up id cannot be known beforehand, so it is copied from the stored event; the line
    // above has already checked that it is a text.
    expect(only).toEqual(expected.id === undefined ? { ...expected, id: only?.id } : expected);
  });

  it("exports an imported session with broken events without failing", async () => {
    const { dataDir, library, importText } = setup();
    // Each event lacks a member its kind calls for, or has it in the wrong form, so the timeline
    // writers depend on the import's repairs.
    const events = [
      { kind: "program" },
      { kind: "usk", onAir: true },
      { kind: "supersource", superSource: { enabled: true } },
      { kind: "marker", marker: 3 },
    ];
    const result = await importText(plain({ id: "broken", events }));
    const stored = await library.get(result.meta?.id ?? "");
    if (!stored) throw new Error("the import was not stored");
    const paths = await writeTimelineFiles(stored, "all", join(dataDir, "out"), {});
    expect(paths).toHaveLength(5);
  });
});

describe("exchange round trip", () => {
  it("saves, imports elsewhere and saves again to the same text apart from the id", async () => {
    const here = setup();
    // A second library with its own folder, where the id "trip" is still free and so comes through
    // unchanged.
    const there = setup();
    // The accented note checks that non-ASCII text survives both trips, and angleFiles brings in a
    // member keyed by input number.
    const session: Session = makeSession({ id: "trip", notes: "Été", angleFiles: { "1": ["/m/a.mov"] } });
    await here.library.save(session);
    const file = join(here.dataDir, "trip.cuejot.json");
    expect(await exportSessionFile(here.library, "trip", file, { log: here.log })).toBe(true);
    const text = readFileSync(file, "utf8");
    // Equal to the stored file because this session was saved and not imported, so it has no
    // importedAt for the export to leave out.
    expect(text).toBe(readFileSync(join(here.dataDir, "sessions", "trip.json"), "utf8"));

    expect((await importSessionFile(there.library, file, { log: there.log })).meta?.id).toBe("trip");
    const again = join(there.dataDir, "again.cuejot.json");
    await exportSessionFile(there.library, "trip", again, { log: there.log });
    // The copy stored there does carry importedAt. The export strips it, otherwise the two texts
    // would differ by that member.
    expect(readFileSync(again, "utf8")).toBe(text);
  });

  it("answers false for a session that cannot be read", async () => {
    const { library, dataDir, lines, log } = setup();
    expect(await exportSessionFile(library, "../x", join(dataDir, "x.json"), { log })).toBe(false);
    expect(lines[0]).toBe(`[session-file] write FAILED ${join(dataDir, "x.json")}`);
    // The export gives up before writing anything, and the failed lookup does not create a
    // sessions folder either.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
