// One file for these tests: their cases share the set-up at the top.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { LoggedEvent } from "../core/index.js";
import { EVENTS_PER_PIECE } from "./session-format.js";
import { SessionLibrary } from "./session-library.js";
import { makeSession, removeTempDirs, tempDataDir } from "./testing.js";

afterEach(removeTempDirs);

function setup() {
  const dataDir = tempDataDir();
  const library = new SessionLibrary(dataDir);
  const folder = join(dataDir, "sessions");
  const fileOf = (id: string) => join(folder, `${id}.json`);
  const writeRaw = (name: string, text: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), text);
  };
  return { dataDir, library, folder, fileOf, writeRaw };
}

describe("session file layout", () => {
  it("writes record order, numeric input order, raw non-ASCII and no trailing newline", async () => {
    const { library, fileOf } = setup();
    const session = makeSession({
      id: "s1",
      name: "Été – Chœur",
      events: [],
      eventCount: 0,
      inputLabels: { "10": "Ten", "2": "Two" },
      frameRate: 29.97,
      notes: "ok",
      angleFiles: { "3": ["/m/c.mov"], "1": [] },
    });
    await library.save(session);
    expect(readFileSync(fileOf("s1"), "utf8")).toBe(
      [
        "{",
        '  "id": "s1",',
        '  "name": "Été – Chœur",',
        '  "createdAt": "2026-03-01T18:00:00.000Z",',
        '  "closedAt": "2026-03-01T19:00:00.000Z",',
        '  "durationFrames": 250,',
        '  "frameRate": 29.97,',
        '  "dropFrame": false,',
        '  "eventCount": 0,',
        '  "atemModel": "ATEM Mini Pro",',
        '  "events": [],',
        '  "inputLabels": {',
        '    "2": "Two",',
        '    "10": "Ten"',
        "  },",
        '  "notes": "ok",',
        '  "angleFiles": {',
        '    "1": [],',
        '    "3": [',
        '      "/m/c.mov"',
        "    ]",
        "  }",
        "}",
      ].join("\n"),
    );
  });

  it.each([
    ["a short session", 2],
    ["a session written in several pieces", 2 * EVENTS_PER_PIECE + 7],
    ["a session without events", 0],
  ])("writes the events of %s exactly as JSON with two-space nesting", async (_name, count) => {
    const { library, fileOf } = setup();
    const base = makeSession({ id: "s2" });
    const events = Array.from({ length: count }, (_, i) => ({
      ...(base.events[i % 2] as LoggedEvent),
      id: `e${i}`,
      frame: i * 10,
    }));
    const session = makeSession({ id: "s2", events, eventCount: count });
    await library.save(session);
    expect(readFileSync(fileOf("s2"), "utf8")).toBe(JSON.stringify(session, null, 2));
  });
});

describe("list", () => {
  it("lists an empty or missing folder as empty and creates it", async () => {
    const { library, folder } = setup();
    expect(await library.list()).toEqual([]);
    expect(statSync(folder).isDirectory()).toBe(true);
  });

  it.each([
    ["as the library writes it", (text: string) => text],
    [
      "with the events first",
      (text: string) => {
        const { events, ...rest } = JSON.parse(text);
        return JSON.stringify({ events, ...rest }, null, 2);
      },
    ],
    [
      "with a summary member after the events",
      (text: string) => {
        const { atemModel, ...rest } = JSON.parse(text);
        return JSON.stringify({ ...rest, atemModel }, null, 2);
      },
    ],
    ["on one line", (text: string) => JSON.stringify(JSON.parse(text))],
  ])("reads the same summary of a long session file %s", async (_name, layout) => {
    const { dataDir, library, fileOf, writeRaw } = setup();
    const base = makeSession({ id: "long", name: 'Final "Été" — Night 2' });
    const events = Array.from({ length: 3000 }, (_, i) => ({
      ...(base.events[0] as LoggedEvent),
      id: `e${i}`,
      frame: i,
    }));
    await library.save({ ...base, events, eventCount: events.length });
    const expected = await library.list();
    writeRaw("long.json", layout(readFileSync(fileOf("long"), "utf8")));
    // A library of a new start, which has not read the file yet.
    expect(await new SessionLibrary(dataDir).list()).toEqual(expected);
  });

  it("gives nine-field summaries newest first, skipping stray and broken files", async () => {
    const { library, writeRaw } = setup();
    await library.save(makeSession({ id: "old", createdAt: "2026-01-01T10:00:00.000Z" }));
    await library.save(makeSession({ id: "new", createdAt: "2026-05-01T10:00:00.000Z" }));
    await library.save(makeSession({ id: "twin", createdAt: "2026-05-01T10:00:00.000Z" }));
    const { createdAt: _dropped, ...undated } = makeSession({ id: "undated" });
    writeRaw("undated.json", JSON.stringify(undated));
    writeRaw("notes.txt", "{}");
    writeRaw("broken.json", "{ not json");
    writeRaw("array.json", "[1, 2]");
    writeRaw("null.json", "null");
    writeRaw("s.json.123-1.tmp", JSON.stringify(makeSession({ id: "half" })));

    const metas = await library.list();
    expect(metas.map((m) => m.id)).toEqual(["new", "twin", "old", "undated"]);
    expect(Object.keys(metas[0] ?? {})).toEqual([
      "id",
      "name",
      "createdAt",
      "closedAt",
      "durationFrames",
      "frameRate",
      "dropFrame",
      "eventCount",
      "atemModel",
    ]);
    expect(metas[3]).not.toHaveProperty("createdAt");
  });

  it("follows renames, deletions and files changed behind its back between lists", async () => {
    const { library, writeRaw } = setup();
    await library.save(makeSession({ id: "a", name: "First" }));
    await library.save(makeSession({ id: "b", name: "Second" }));
    expect((await library.list()).map((m) => m.name).sort()).toEqual(["First", "Second"]);

    await library.rename("a", "Renamed");
    await library.delete("b");
    writeRaw("c.json", JSON.stringify(makeSession({ id: "c", name: "Dropped in" })));
    expect((await library.list()).map((m) => m.name).sort()).toEqual(["Dropped in", "Renamed"]);

    writeRaw("c.json", "{ damaged");
    expect((await library.list()).map((m) => m.name)).toEqual(["Renamed"]);
  });
});

describe("get and changes", () => {
  it("reads a single-path angle value as a list and rewrites it as a list on the next change", async () => {
    const { library, fileOf, writeRaw } = setup();
    writeRaw("s.json", JSON.stringify({ ...makeSession({ id: "s" }), angleFiles: { "3": "/m/cam3.mov" } }));
    expect((await library.get("s"))?.angleFiles).toEqual({ "3": ["/m/cam3.mov"] });
    expect(await library.setNotes("s", "checked")).toBe(true);
    expect(JSON.parse(readFileSync(fileOf("s"), "utf8")).angleFiles).toEqual({ "3": ["/m/cam3.mov"] });
  });

  it("attaches, relinks and removes angle files in order", async () => {
    const { library } = setup();
    await library.save(makeSession({ id: "s" }));
    await library.addAngleFiles("s", 2, ["/a.mov", "/b.mov"]);
    expect((await library.addAngleFiles("s", 2, ["/c.mov"]))?.angleFiles).toEqual({
      "2": ["/a.mov", "/b.mov", "/c.mov"],
    });
    expect((await library.replaceAngleFile("s", 2, 1, "/B.mov"))?.angleFiles?.["2"]).toEqual([
      "/a.mov",
      "/B.mov",
      "/c.mov",
    ]);
    expect((await library.removeAngleFile("s", 2, 0))?.angleFiles?.["2"]).toEqual(["/B.mov", "/c.mov"]);
    await library.removeAngleFile("s", 2, 0);
    expect((await library.removeAngleFile("s", 2, 0))?.angleFiles).toEqual({});
    expect((await library.get("s"))?.angleFiles).toEqual({});
  });

  it("keeps probe results with their files through attaching, relinking and removing", async () => {
    const { library } = setup();
    const probed = (path: string) => ({
      path,
      size: 10,
      modifiedAt: "2026-03-01T20:00:00.000Z",
      durationFrames: 50,
    });
    await library.save(makeSession({ id: "s", angleFiles: { "2": ["/a.mov", "/b.mov"] } }));
    await library.storeAngleMedia("s", [probed("/a.mov"), probed("/b.mov")]);
    const paths = async () =>
      (await library.get("s"))?.angleMedia?.["2"]?.map((e) => [e.path, e.size ?? null]);
    await library.addAngleFiles("s", 2, ["/c.mov"]);
    expect(await paths()).toEqual([
      ["/a.mov", 10],
      ["/b.mov", 10],
      ["/c.mov", null],
    ]);
    await library.replaceAngleFile("s", 2, 1, "/B.mov");
    expect(await paths()).toEqual([
      ["/a.mov", 10],
      ["/B.mov", null],
      ["/c.mov", null],
    ]);
    await library.removeAngleFile("s", 2, 0);
    expect(await paths()).toEqual([
      ["/B.mov", null],
      ["/c.mov", null],
    ]);
    // A result for a file no longer attached is not kept.
    await library.storeAngleMedia("s", [probed("/a.mov"), probed("/c.mov")]);
    expect(await paths()).toEqual([
      ["/B.mov", null],
      ["/c.mov", 10],
    ]);
  });

  it("imports an exchange file's probe results, dropping entries that do not read as one", async () => {
    const { library } = setup();
    const meta = await library.importSession({
      ...makeSession({ id: "x", angleFiles: { "2": ["/a.mov", "/b.mov"] } }),
      angleMedia: {
        "2": [{ path: "/a.mov", size: 10, frameRate: { numerator: 25, denominator: 0 } }, "junk"],
        "3": 7,
      },
    });
    expect((await library.get(meta?.id ?? ""))?.angleMedia).toEqual({ "2": [{ path: "/a.mov", size: 10 }] });
  });

  it.each([
    ["at the list length", 1],
    ["below 0", -1],
    ["not a whole number", 0.5],
  ])("relinking %s gives the session back without rewriting the file", async (_case, position) => {
    const { library, fileOf } = setup();
    await library.save(makeSession({ id: "s", angleFiles: { "4": ["/x.mov"] } }));
    const before = statSync(fileOf("s")).mtimeMs;
    const text = readFileSync(fileOf("s"), "utf8");
    const result = await library.replaceAngleFile("s", 4, position, "/y.mov");
    expect(result?.angleFiles).toEqual({ "4": ["/x.mov"] });
    expect(readFileSync(fileOf("s"), "utf8")).toBe(text);
    expect(statSync(fileOf("s")).mtimeMs).toBe(before);
  });

  it("answers false or none for a session deleted in the meantime, and delete twice gives false", async () => {
    const { library, dataDir } = setup();
    const media = join(dataDir, "cam1.mov");
    writeFileSync(media, "x");
    await library.save(makeSession({ id: "s", angleFiles: { "1": [media] } }));
    expect(await library.delete("s")).toBe(true);
    expect(await library.delete("s")).toBe(false);
    expect(await library.rename("s", "New")).toBe(false);
    expect(await library.addAngleFiles("s", 1, ["/a.mov"])).toBeNull();
    expect(existsSync(media)).toBe(true);
  });

  it("keeps every change when several overlap on one session", async () => {
    const { library } = setup();
    await library.save(makeSession({ id: "s" }));
    await Promise.all([
      library.addAngleFiles("s", 1, ["/one.mov"]),
      library.addAngleFiles("s", 1, ["/two.mov"]),
      library.rename("s", "Renamed"),
      library.setNotes("s", "Notes"),
    ]);
    const session = await library.get("s");
    expect(session?.angleFiles).toEqual({ "1": ["/one.mov", "/two.mov"] });
    expect([session?.name, session?.notes]).toEqual(["Renamed", "Notes"]);
  });

  it("attaches a list of 200,000 paths without overflowing", async () => {
    const { library } = setup();
    await library.save(makeSession({ id: "s" }));
    const paths = Array.from({ length: 200_000 }, (_, i) => `/media/part-${i}.mov`);
    const result = await library.addAngleFiles("s", 1, paths);
    expect(result?.angleFiles?.["1"]).toHaveLength(200_000);
  });

  it("reports which attached files exist, in file order", async () => {
    const { library, dataDir } = setup();
    const present = join(dataDir, "here.mov");
    writeFileSync(present, "x");
    await library.save(makeSession({ id: "s", angleFiles: { "1": [present, "/nowhere/x.mov"], "2": [] } }));
    expect(await library.angleFilesExist("s")).toEqual({ "1": [true, false] });
    expect(await library.angleFilesExist("gone")).toEqual({});
  });

  it("rejects an input number that is not a whole number", async () => {
    const { library } = setup();
    await library.save(makeSession({ id: "s" }));
    expect(() => library.addAngleFiles("s", Number.NaN, ["/a.mov"])).toThrow(RangeError);
  });
});

describe("ids from outside", () => {
  const hostile = ["../x", "../../x", "a/b", "a.b", "..", "", "a\\b", "x y", "/etc/passwd", "c:x"];

  it.each(hostile)("treats %j as no such session and touches nothing outside the folder", async (id) => {
    const { library, dataDir, writeRaw } = setup();
    // Files a traversal would reach if the id were used as a path.
    writeFileSync(join(dataDir, "x.json"), JSON.stringify(makeSession({ id: "x" })));
    writeRaw("b.json", JSON.stringify(makeSession({ id: "b" })));
    const before = readdirSync(dataDir).sort();

    expect(await library.get(id)).toBeNull();
    expect(await library.rename(id, "Owned")).toBe(false);
    expect(await library.setNotes(id, "Owned")).toBe(false);
    expect(await library.addAngleFiles(id, 1, ["/a.mov"])).toBeNull();
    expect(await library.replaceAngleFile(id, 1, 0, "/a.mov")).toBeNull();
    expect(await library.removeAngleFile(id, 1, 0)).toBeNull();
    expect(await library.delete(id)).toBe(false);
    await expect(library.save(makeSession({ id }))).rejects.toThrow(/Cannot store a session/);

    expect(readdirSync(dataDir).sort()).toEqual(before);
    expect(JSON.parse(readFileSync(join(dataDir, "x.json"), "utf8")).name).toBe("Sunday Service");
    expect(await library.get("b")).not.toBeNull();
  });
});
