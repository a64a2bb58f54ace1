// One file for these tests: their cases share the set-up at the top.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClocks } from "./clock.js";
import { JOURNAL_FILE, JOURNAL_RETRY_MS, type JournalHeader, SessionJournal } from "./journal.js";
import type { LoggedEvent } from "./records.js";

/**
 * Member order matters here: one test below compares the written header line character by
 * character, so a member moved or added changes its expected text. `startWallMs` is the same
 * instant as `createdAt`, since months count from zero in Date.UTC.
 */
const HEADER: JournalHeader = {
  id: "5f0c2c52-3c1d-4d8e-9f43-0b7a1f1c9e01",
  name: "Show",
  createdAt: "2026-01-01T12:00:00.000Z",
  startWallMs: Date.UTC(2026, 0, 1, 12),
  atemModel: null,
  inputLabels: { "1": "Cam 1" },
  baseTimecode: null,
  settings: {
    frameRate: 25,
    dropFrame: false,
    consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
  },
};

/**
 * The number gives the id, frame and source, so event(2) is "id-2" at frame 2. The time of day
 * stays at the header's start whatever the number, and the member order is the order in the
 * expected journal line.
 */
function event(n: number): LoggedEvent {
  return {
    id: `id-${n}`,
    frame: n,
    wallClock: "2026-01-01T12:00:00.000Z",
    timecode: "01:00:00:00",
    kind: "program",
    me: 0,
    source: n,
  };
}

let dir: string;
let file: string;
/**
 * Stands still until a test advances it, so the retry pace is tested without waiting. It has to
 * exist before a Journal is made, because the constructor takes `clocks.wall`.
 */
let clocks: ManualClocks;

/** A journal over its own live list, the way the recorder holds one. */
class Journal extends SessionJournal {
  readonly logged: LoggedEvent[] = [];

  /**
   * The list is a local first because `this` cannot be used before super() returns. The closure
   * and the field must end up with the same array: with the field's own initial array, a rewrite
   * would read an empty list and lose what was logged.
   */
  constructor(folder: string) {
    const logged: LoggedEvent[] = [];
    super(folder, () => logged, clocks.wall);
    this.logged = logged;
  }

  /**
   * The list comes first because append writes nothing while the journal is behind; such an event
   * reaches the file only through a later rewrite of the list.
   */
  log(e: LoggedEvent): void {
    this.logged.push(e);
    this.append(e);
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "cuejot-journal-"));
  file = join(dir, JOURNAL_FILE);
  clocks = new ManualClocks();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives undefined when no journal loads, so a missing journal is told apart from one without
 * events, which gives an empty array.
 */
function ids(journal: Journal): string[] | undefined {
  return journal.load()?.events.map((e) => e.id);
}

describe("SessionJournal", () => {
  it("writes compact lines, `t` first, each ending in a line feed", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(1));
    journal.dispose();
    expect(readFileSync(file, "utf8")).toBe(
      '{"t":"h","id":"5f0c2c52-3c1d-4d8e-9f43-0b7a1f1c9e01","name":"Show","createdAt":"2026-01-01T12:00:00.000Z",' +
        '"startWallMs":1767268800000,"atemModel":null,"inputLabels":{"1":"Cam 1"},"baseTimecode":null,' +
        '"settings":{"frameRate":25,"dropFrame":false,"consolidation":{"enabled":true,"windowMs":400,"minProgramHoldFrames":5}}}\n' +
        '{"t":"e","e":{"id":"id-1","frame":1,"wallClock":"2026-01-01T12:00:00.000Z","timecode":"01:00:00:00","kind":"program","me":0,"source":1}}\n',
    );
  });

  it("loads the header without `t` and the events in file order", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    for (let n = 1; n <= 3; n += 1) journal.log(event(n));
    // A second instance reads while the first still holds the file open: appended lines are with
    // the operating system before `log` returns.
    const loaded = new Journal(dir).load();
    expect(loaded?.header).toEqual(HEADER);
    // toEqual passes over members that are undefined, so the first key is checked too: a leftover
    // `t` without a value would show here.
    expect(Object.keys(loaded?.header ?? {})[0]).toBe("id");
    expect(loaded?.events).toEqual([event(1), event(2), event(3)]);
    journal.dispose();
  });

  it("loads a journal of several megabytes whole, with characters split between the pieces it reads", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    // Labels of two- and three-byte characters, of odd lengths, so the pieces end inside them.
    const written = Array.from({ length: 30_000 }, (_, n) => ({
      ...event(n),
      sourceLabel: `Caméra ${n} — Été`.repeat((n % 3) + 1),
    }));
    for (const e of written) journal.log(e);
    journal.dispose();
    const text = readFileSync(file, "utf8");
    // 3 << 20 is 3,145,728, counted in UTF-16 units; the file has more bytes than that, as é takes
    // two and the dash three.
    expect(text.length).toBeGreaterThan(3 << 20);
    // A crash in mid-write leaves a torn last line; everything before it comes back.
    writeFileSync(file, `${text}{"t":"e","e":{"id":"torn","fr`);
    const loaded = new Journal(dir).load();
    expect(loaded?.events).toEqual(written);
  });

  it("loads a journal holding only the header as a recording without events", () => {
    new Journal(dir).start(HEADER);
    expect(new Journal(dir).load()).toEqual({
      header: HEADER,
      events: [],
      last: { frame: 0, wallMs: HEADER.startWallMs },
      repairs: [],
    });
  });

  // Each `damage` gets three lines: the header, event 1 and event 2. The fourth case leaves out
  // event 1 itself, which is why only "id-2" is expected there.
  it.each([
    [
      "a last line cut off in mid-write",
      (lines: string[]) => [...lines, lines[1]?.slice(0, 30)],
      ["id-1", "id-2"],
    ],
    [
      "a damaged line in the middle",
      (lines: string[]) => [lines[0], lines[1], "{not json", lines[2]],
      ["id-1", "id-2"],
    ],
    [
      "an event line without an `e` member",
      (lines: string[]) => [lines[0], '{"t":"e"}', lines[1], lines[2]],
      ["id-1", "id-2"],
    ],
    [
      "a line of another type or not an object",
      (lines: string[]) => [lines[0], '{"t":"x","e":{}}', "42", "null", lines[2]],
      ["id-2"],
    ],
    ["blank lines", (lines: string[]) => [lines[0], "", lines[1], "", lines[2]], ["id-1", "id-2"]],
  ])("skips %s and keeps the lines around it", (_label, damage, expected) => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(1));
    journal.log(event(2));
    journal.dispose();
    // trimEnd drops the final line feed, so split gives no empty fourth line. The damaged file is
    // joined without one as well, so an intact last line must load even when nothing ends it.
    const lines = readFileSync(file, "utf8").trimEnd().split("\n");
    writeFileSync(file, damage(lines).join("\n"));
    expect(ids(new Journal(dir))).toEqual(expected);
  });

  it.each([
    ["a second header", [HEADER, { ...HEADER, name: "Second" }], "Show", ["an extra header ignored"]],
    [
      "a first header whose id no file can carry",
      [{ ...HEADER, id: "../../evil", name: "Bad" }, HEADER],
      "Show",
      ["an extra header ignored"],
    ],
    ["one header", [HEADER], "Show", []],
  ])(
    "keeps the first header that names a storable session (%s) and says what it ignored",
    (_c, heads, name, said) => {
      // Written by hand, since `start` replaces the file and so leaves a single header. In the
      // second case the passed-over first header is the one reported as extra.
      writeFileSync(file, heads.map((h) => `${JSON.stringify({ t: "h", ...h })}\n`).join(""));
      const loaded = new Journal(dir).load();
      expect([loaded?.header.name, loaded?.repairs]).toEqual([name, said]);
    },
  );

  it("knows its last moment from the later of its last event and its last heartbeat", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(40));
    expect(new Journal(dir).load()?.last).toEqual({ frame: 40, wallMs: Date.parse(event(40).wallClock) });
    const beat = Date.UTC(2026, 0, 1, 12, 0, 9);
    journal.beat(225, beat);
    // Written last but three seconds earlier, so the later moment must win, not the later line. At
    // 25 frames a second, 9 s is frame 225 and 6 s is frame 150.
    journal.beat(150, beat - 3000);
    journal.dispose();
    expect(new Journal(dir).load()?.last).toEqual({ frame: 225, wallMs: beat });
    expect(new Journal(dir).load()?.events.map((e) => e.id)).toEqual(["id-40"]);
  });

  it("treats a file without a readable header as no journal and leaves it there", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(1));
    journal.dispose();
    const text = readFileSync(file, "utf8");
    // Only the header line is broken: the slice starts at the first line feed, so the event line
    // stays intact and still does not make a journal.
    writeFileSync(file, `{"t":"h","id":${text.slice(text.indexOf("\n"))}`);
    expect(new Journal(dir).load()).toBeNull();
    expect(existsSync(file)).toBe(true);
  });

  it("gives none when there is no file", () => {
    expect(new Journal(dir).load()).toBeNull();
  });

  it("replaces an old journal at a new start", () => {
    writeFileSync(file, "garbage without a header\n{\n");
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.dispose();
    // One header line with its line feed splits into two parts, the second empty; a remnant of the
    // old content would give more.
    expect(readFileSync(file, "utf8").split("\n")).toHaveLength(2);
    expect(new Journal(dir).load()).toEqual({
      header: HEADER,
      events: [],
      last: { frame: 0, wallMs: HEADER.startWallMs },
      repairs: [],
    });
  });

  it("starts the next line afresh after a torn tail, so the taken-over recording loses nothing", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(1));
    journal.dispose();
    writeFileSync(file, `${readFileSync(file, "utf8")}{"t":"e","e":{"id":"torn`);
    const takeover = new Journal(dir);
    expect(takeover.load()?.events).toHaveLength(1);
    // `load` saw that the file ends inside a line, so this write begins with a line feed. Without
    // it the event would be glued to the torn text and lost with it. The takeover's own list lacks
    // event 1, so the test relies on plain appends, not on a rewrite.
    takeover.log(event(2));
    takeover.log(event(3));
    takeover.dispose();
    expect(ids(new Journal(dir))).toEqual(["id-1", "id-2", "id-3"]);
  });

  it("removes the file at finish and does not mind finishing twice", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.finish();
    // The file is already gone, so the removal fails and is swallowed. Finishing also forgets the
    // header, which keeps the later `dispose` from writing the file again.
    journal.finish();
    expect(existsSync(file)).toBe(false);
    journal.dispose();
    journal.dispose();
  });

  it("removes the file in the background, out of its name at once, so a recording started meanwhile keeps its journal", async () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(1));
    const finishing = journal.finishInBackground();
    // An async method runs up to its first await before the call returns, so the rename is done
    // here although nothing has been awaited.
    expect(existsSync(file)).toBe(false);
    // Before the removal is through, the next recording (a list of its own) starts under the same name.
    journal.logged.length = 0;
    // `start` writes the header together with the live list, so the list was emptied in place
    // first; otherwise event 1 would turn up in the new journal.
    journal.start({ ...HEADER, name: "Next" });
    journal.log(event(2));
    await finishing;
    const loaded = new Journal(dir).load();
    expect(loaded?.header.name).toBe("Next");
    expect(loaded?.events.map((e) => e.id)).toEqual(["id-2"]);
    // The exact listing also shows that the renamed journal was removed and no temporary file
    // stayed behind.
    expect(readdirSync(dir)).toEqual([JOURNAL_FILE]);
    journal.dispose();
  });

  it("swallows every failure when the folder cannot be written", () => {
    const blocked = join(dir, "not-a-folder");
    writeFileSync(blocked, "");
    const journal = new Journal(blocked);
    expect(() => {
      journal.start(HEADER);
      journal.log(event(1));
      journal.finish();
    }).not.toThrow();
    expect(journal.load()).toBeNull();
    // `finish` cleared the failure along with the header, so health would report ok; a new failing
    // start brings the error back.
    journal.start(HEADER);
    expect(journal.health()).toEqual({ ok: false, error: expect.stringContaining("EEXIST") });
  });

  it("writes the header before the next event when the start could not write it", () => {
    const later = join(dir, "later");
    // A plain file where the folder should be makes the start fail, which leaves the header and
    // event 1 in memory only.
    writeFileSync(later, "");
    const journal = new Journal(later);
    journal.start(HEADER);
    journal.log(event(1));
    expect(journal.health().ok).toBe(false);
    rmSync(later);
    clocks.advance(JOURNAL_RETRY_MS);
    journal.log(event(2));
    // Logging event 2 wrote nothing, as the journal was still behind. `dispose` tries the rewrite
    // whatever the pace, and that puts down the header and both events at once.
    journal.dispose();
    expect(journal.health()).toEqual({ ok: true, error: null });
    expect(new Journal(later).load()).toMatchObject({ header: HEADER, events: [event(1), event(2)] });
  });

  it("reports failing writes, keeps the old file through a failed rewrite, then catches up whole", () => {
    const journal = new Journal(dir);
    journal.start(HEADER);
    journal.log(event(1));
    // Closing first makes the next write open the file by name and meet the folder put there; an
    // open descriptor would follow the renamed file, and the write would succeed.
    journal.dispose();
    const before = readFileSync(file, "utf8");
    renameSync(file, `${file}.aside`);
    mkdirSync(file);
    journal.log(event(2));
    expect(journal.health()).toEqual({ ok: false, error: expect.stringContaining("EISDIR") });
    journal.log(event(3)); // within the retry pace: not tried again

    rmdirSync(file);
    renameSync(`${file}.aside`, file);
    // Must match the temporary name the rewrite uses: a folder under it makes the rewrite fail
    // before the journal itself is touched.
    const temporary = `${file}.${process.pid}.tmp`;
    mkdirSync(temporary);
    clocks.advance(JOURNAL_RETRY_MS);
    expect(journal.retry()).toBe(false);
    expect(readFileSync(file, "utf8")).toBe(before);

    rmdirSync(temporary);
    // The failed try just above restarted the pace, and no time has passed since, so this call
    // only reports that the journal is still behind.
    expect(journal.retry()).toBe(false); // paced
    clocks.advance(JOURNAL_RETRY_MS);
    expect(journal.retry()).toBe(true);
    expect(journal.health()).toEqual({ ok: true, error: null });
    // The rewrite has brought events 1 to 3 from the list, so this one is an ordinary append after
    // them and the ids load in order.
    journal.log(event(4));
    journal.dispose();
    expect(ids(new Journal(dir))).toEqual(["id-1", "id-2", "id-3", "id-4"]);
  });
});
