import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { everyKindContent } from "../export/golden/sessions.js";
import { exportTimeline } from "../export/index.js";
import { repairImported } from "./import-repair.js";
import { readSessionFile } from "./session-file.js";
import { sessionToJson } from "./session-format.js";
import { readStoredSession } from "./session-library.js";
import { readSessionForExport, readStoredSessionForExport } from "./session-stream.js";
import { removeTempDirs, tempDataDir } from "./testing.js";

afterEach(removeTempDirs);

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/** Every event of the show again and again, to well past the reader's buffer. */
function longShow(): Record<string, unknown> {
  const content = everyKindContent();
  const once = content.events as unknown[];
  const events: unknown[] = [];
  for (let round = 0; round < 600; round += 1) {
    for (const event of once) {
      events.push(
        event !== null && typeof event === "object"
          ? { ...event, frame: round * 300 + Number((event as { frame: unknown }).frame) }
          : event,
      );
    }
  }
  return { ...content, events, durationFrames: 600 * 300 };
}

async function bothReads(name: string, text: string) {
  const path = join(tempDataDir(), name);
  writeFileSync(path, text);
  return { whole: await readSessionFile(path, NOW), streamed: await readSessionForExport(path, NOW) };
}

describe("reading a session file for its export", () => {
  const show = everyKindContent();
  const pretty = sessionToJson(show as never);

  it.each([
    ["as the library writes it", pretty],
    ["on one line", JSON.stringify(show)],
    ["with tabs and CRLF line ends", JSON.stringify(show, null, "\t").replaceAll("\n", "\r\n")],
    ["after a byte-order mark", `\uFEFF${pretty}`],
    [
      "with its events named twice, the last list counting",
      pretty.replace('"events": [', '"events": [1, 2],\n  "events": ['),
    ],
    ["long, as the library writes it", sessionToJson(longShow() as never)],
    ["long, on one line", JSON.stringify(longShow())],
    // Laid out like a file written here at first, then otherwise.
    [
      "long, its members as deep as its events",
      sessionToJson(longShow() as never).replace(/\n {6}"/g, '\n    "'),
    ],
    [
      "long, laid out two ways",
      sessionToJson(longShow() as never).replace(/\n {4}\{\n/g, (m, at: number) =>
        at > 900_000 ? "\n   {\n" : m,
      ),
    ],
  ])("exports, %s, the same files as the whole session read", async (_, text) => {
    const { whole, streamed } = await bothReads("show.cuejot.json", text);
    if (!("session" in whole) || !("session" in streamed)) throw new Error("not read");
    expect({ ...streamed.session, events: [] }).toEqual({ ...whole.session, events: [] });
    const files = (session: typeof whole.session) =>
      exportTimeline(session, "all", { splitKeyTrack: true }).map((f) => [f.filename, f.content]);
    expect(files(streamed.session)).toEqual(files(whole.session));
  });

  it.each([
    ["text that is no JSON", "show.json", "not json"],
    ["an exported EDL", "show.edl", "TITLE: Sunday\nFCM: NON-DROP FRAME\n"],
    ["nothing", "show.json", ""],
    ["a list", "show.json", "[1, 2]"],
    ["a name that is no text", "show.json", '{"name": 1, "frameRate": 25, "events": []}'],
    ["events that are no list", "show.json", '{"name": "a", "frameRate": 25, "events": {}}'],
    ["a comma closing the events", "show.json", '{"name": "a", "frameRate": 25, "events": [{"frame": 1},]}'],
    ["a comma closing the session", "show.json", '{"name": "a", "frameRate": 25, "events": [], }'],
    ["a comma missing", "show.json", '{"name": "a", "frameRate": 25 "events": []}'],
    ["more after the session", "show.json", `${pretty} x`],
    ["its end cut off", "show.json", pretty.slice(0, -40)],
    ["its end cut off inside an event", "show.json", pretty.slice(0, pretty.indexOf('"kind": "dsk"'))],
    // A line break in a text is no JSON, wherever it falls.
    ["a line break in a text", "show.json", pretty.replace("Wide to close", "Wide to\nclose")],
    [
      "a line break and a separator in a text",
      "show.json",
      sessionToJson(longShow() as never).replace("Wide to close", "Wide to\n    },\n    {"),
    ],
    ["a byte-order mark after white space", "show.json", ` \uFEFF${pretty}`],
  ])("gives a file holding %s the error the whole read gives", async (_, name, text) => {
    const { whole, streamed } = await bothReads(name, text);
    expect("error" in whole).toBe(true);
    expect(streamed).toEqual(whole);
  });

  it("gives a missing file the error the whole read gives", async () => {
    const path = join(tempDataDir(), "gone.cuejot.json");
    expect(await readSessionForExport(path, NOW)).toEqual(await readSessionFile(path, NOW));
  });
});

describe("reading a stored session for its export", () => {
  // Stored as the library stores an import, with probe results of its recordings, so
  // its exports place the takes against them.
  const stored = (content: Record<string, unknown>) => {
    const session = repairImported(content as never, "every-kind", NOW);
    session.angleFiles = { "1": ["/media/cam 1.mov"], "2": ["/media/cam2.mov", "/media/cam2 b.mov"] };
    const probe = (path: string, startTimecode: string) => ({
      path,
      size: 1000,
      modifiedAt: "2024-05-05T10:30:00.000Z",
      startTimecode,
      frameRate: { numerator: 25, denominator: 1 },
      durationFrames: 150,
      width: 1920,
      height: 1080,
    });
    session.angleMedia = {
      "2": [probe("/media/cam2.mov", "10:00:00:00"), probe("/media/cam2 b.mov", "10:00:06:00")],
    };
    return sessionToJson(session);
  };
  const pretty = stored(everyKindContent());

  it.each([
    ["as the library writes it", pretty],
    ["long, as the library writes it", stored(longShow())],
    ["on one line", JSON.stringify(JSON.parse(pretty))],
  ])("exports, %s, the same files as the whole session read", async (_, text) => {
    const path = join(tempDataDir(), "every-kind.json");
    writeFileSync(path, text);
    const whole = await readStoredSession(path);
    const streamed = readStoredSessionForExport(path);
    if (whole === null || streamed === null) throw new Error("not read");
    expect({ ...streamed, events: [] }).toEqual({ ...whole, events: [] });
    const files = (session: typeof whole) =>
      exportTimeline(session, "all", { splitKeyTrack: true }).map((f) => [f.filename, f.content]);
    expect(files(streamed)).toEqual(files(whole));
    expect(files(streamed)[0]?.[1]).toContain('ref="a-2-p2"');
  });

  it.each([
    ["no file", null],
    ["text that is no JSON", "not json"],
    ["nothing", ""],
    ["a list", "[1, 2]"],
    ["a byte-order mark", `\uFEFF${pretty}`],
    ["its end cut off inside an event", pretty.slice(0, pretty.indexOf('"kind": "dsk"'))],
    ["more after the session", `${pretty} x`],
  ])("reads a file holding %s as unreadable, as the whole read does", async (_, text) => {
    const path = join(tempDataDir(), "every-kind.json");
    if (text !== null) writeFileSync(path, text);
    expect(await readStoredSession(path)).toBeNull();
    expect(readStoredSessionForExport(path)).toBeNull();
  });
});
