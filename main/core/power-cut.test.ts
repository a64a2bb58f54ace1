// Where the journal's lines reach the medium, and what a power cut at each step keeps:
// the journal runs on a disk that writes down every write, flush and rename, and for each
// step the disk's surviving files are loaded the way the next start would load them.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClocks } from "./clock.js";
import { FLUSH_INTERVAL_MS } from "./group-commit.js";
import { JOURNAL_RETRY_MS, SessionJournal } from "./journal.js";
import { Recorder } from "./recorder.js";
import type { LoggedEvent } from "./records.js";
import { ManualScheduler } from "./scheduler.js";
import { PowerCutDisk } from "./testing/power-cut-disk.js";

/**
 * Its last part is the name the expected steps show for this folder, as in "flush folder data".
 */
const DATA = "/data";
/**
 * The labels below leave timecodes out, so one fixed stamp serves for every event.
 */
const STAMP = { value: "10:00:00:00", source: "macbook" as const, all: { macbook: "10:00:00:00" } };

let clocks: ManualClocks;
let scheduler: ManualScheduler;
let disk: PowerCutDisk;
let recorder: Recorder;
let scratch: string;

// Recorder and scheduler are built on the same clocks, so the wall times read in a test and the
// due times of timers belong to one time line.
beforeEach(() => {
  clocks = new ManualClocks();
  scheduler = new ManualScheduler(clocks);
  disk = new PowerCutDisk();
  let n = 0;
  // Ids count up from id-1 within a test. The journal's file work goes to the simulated disk and
  // its timers to the manual scheduler, so a test decides when each flush starts and ends.
  recorder = new Recorder(DATA, clocks, () => `id-${++n}`, { files: disk, scheduler });
  // This folder is on the real disk: the surviving files are copied here, because the journal that
  // loads them is given no simulated disk.
  scratch = mkdtempSync(join(tmpdir(), "cuejot-power-cut-"));
});

afterEach(() => {
  recorder.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Kinds other than marker and preview are shown as a cut, which holds here because these tests log
 * only program, preview and marker events.
 */
function label(event: LoggedEvent): string {
  if (event.kind === "marker") return `marker ${event.marker?.comment}`;
  return `${event.kind === "preview" ? "preview" : "cut"} ${event.source}`;
}

/** What the next start takes over from the files a power cut left: no journal, or its events. */
function takenOver(kept: Map<string, string>): string {
  // Each cut gets a folder of its own, so files kept by one step cannot turn up in the load of
  // another.
  const folder = mkdtempSync(join(scratch, "cut-"));
  // Kept temporary files are written out too, so the load also has to cope with a half-made
  // journal lying beside the named one.
  for (const [name, text] of kept) writeFileSync(join(folder, name), text);
  const contents = new SessionJournal(folder, () => [], clocks.wall).load();
  if (!contents) return "nothing";
  const shown = contents.events.map(label);
  // The noted stop is not an event, so it is added as a last word after the events.
  if (contents.stopBeganAt !== undefined) shown.push("stop began");
  // A journal without events gives an empty text, shown as "header only" to tell it from no
  // journal at all.
  return shown.join(", ") || "header only";
}

/** The steps since `from`, each with what a power cut right after it keeps. */
function stepsSince(from: number): [string, string][] {
  // Each step carries its own copy of what survives it, so the steps can be loaded afterwards,
  // once the run is over.
  return disk.steps.slice(from).map((step): [string, string] => [step.op, takenOver(step.kept)]);
}

/**
 * Without initial actions the new journal holds its header alone, and with consolidation off no
 * cut is merged away, so each call of cutTo adds a line even within 400 ms.
 */
function start(): void {
  recorder.start({
    name: "Show",
    settings: {
      frameRate: 25,
      dropFrame: false,
      consolidation: { enabled: false, windowMs: 400, minProgramHoldFrames: 0 },
    },
    atemModel: null,
    inputLabels: {},
    baseTimecode: null,
    initialActions: [],
  });
}

function cutTo(source: number): void {
  recorder.record({ kind: "program", me: 0, source, transition: "cut", transitionFrames: 0 }, STAMP);
}

describe("the journal against a power cut", () => {
  it("is on the medium, header and name, before the first event is logged", () => {
    start();
    const temporary = `active-session.jsonl.${process.pid}.tmp`;
    // No flush is finished by hand here: all five steps happen inside start(). The renamed file
    // still counts as nothing until the folder is flushed, since the new name itself is not yet on
    // the medium.
    expect(stepsSince(0)).toEqual([
      [`create ${temporary}`, "nothing"],
      [`write ${temporary}`, "nothing"],
      [`flush ${temporary}`, "nothing"],
      [`rename ${temporary} to active-session.jsonl`, "nothing"],
      ["flush folder data", "header only"],
    ]);
  });

  // Each moment starts from a running recording with one cut on the medium.
  const moments: { moment: string; run: () => void; steps: [string, string][] }[] = [
    {
      moment: "a marker: flushed at once, lost only while its flush runs",
      run: () => {
        // Well within the interval of the cut's flush: a cut would wait, a marker does not.
        clocks.advance(50);
        // The scheduler is not advanced in this case, so the flush that follows must be begun by
        // the marker itself.
        recorder.addMarker("red", "goal", STAMP);
        disk.finishFlushes();
      },
      steps: [
        ["write active-session.jsonl", "cut 1"],
        ["flush active-session.jsonl begins", "cut 1"],
        ["flush active-session.jsonl done", "cut 1, marker goal"],
      ],
    },
    {
      moment: "a burst of cuts: one flush for the burst, at most the flush interval after the first",
      run: () => {
        for (const source of [2, 3, 4, 5]) {
          clocks.advance(10);
          cutTo(source);
        }
        // The four cuts were written as they came, 10 ms apart, but their flush waits for this
        // timer. Until it is done, a power cut loses all four.
        scheduler.advance(FLUSH_INTERVAL_MS);
        disk.finishFlushes();
      },
      steps: [
        ["write active-session.jsonl", "cut 1"],
        ["write active-session.jsonl", "cut 1"],
        ["write active-session.jsonl", "cut 1"],
        ["write active-session.jsonl", "cut 1"],
        ["flush active-session.jsonl begins", "cut 1"],
        ["flush active-session.jsonl done", "cut 1, cut 2, cut 3, cut 4, cut 5"],
      ],
    },
    {
      moment: "a rewrite after a full disk: the old journal stays whole until the new one is named",
      run: () => {
        // The failed writes leave no step behind: cuts 2 and 3 exist only in memory until the
        // retry writes the full list to a temporary file.
        disk.writeError = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        clocks.advance(1000);
        cutTo(2);
        cutTo(3);
        disk.writeError = null;
        // The retry is called only once its waiting time has passed on the clocks.
        clocks.advance(JOURNAL_RETRY_MS);
        recorder.retryJournal();
      },
      steps: [
        [`create active-session.jsonl.${process.pid}.tmp`, "cut 1"],
        [`write active-session.jsonl.${process.pid}.tmp`, "cut 1"],
        [`flush active-session.jsonl.${process.pid}.tmp`, "cut 1"],
        [`rename active-session.jsonl.${process.pid}.tmp to active-session.jsonl`, "cut 1"],
        ["flush folder data", "cut 1, cut 2, cut 3"],
      ],
    },
    {
      moment: "a stop: noted and flushed before the session is stored, the journal's removal flushed",
      run: () => {
        clocks.advance(1000);
        recorder.stop();
        disk.finishFlushes();
        // Removing the file is not enough: until the folder is flushed, a power cut brings back
        // the journal with its noted stop.
        recorder.discardJournal();
      },
      steps: [
        ["write active-session.jsonl", "cut 1"],
        ["flush active-session.jsonl begins", "cut 1"],
        ["flush active-session.jsonl done", "cut 1, stop began"],
        ["remove active-session.jsonl", "cut 1, stop began"],
        ["flush folder data", "nothing"],
      ],
    },
  ];

  it.each(moments)("$moment", ({ run, steps }) => {
    start();
    cutTo(1);
    disk.finishFlushes();
    // Taken after the first cut is flushed, so the steps of the set-up are left out and each list
    // begins from a durable "cut 1".
    const from = disk.steps.length;
    run();
    expect(stepsSince(from)).toEqual(steps);
    // A flush still running would mean a step yet to come that the compared list could not show.
    expect(disk.flushesRunning()).toBe(0);
  });

  it("writes a switcher report's events in one write, and a write cut off anywhere in it keeps whole lines only", () => {
    start();
    cutTo(1);
    disk.finishFlushes();
    const journal = "active-session.jsonl";
    // What is durable before the report; the report's own bytes are later cut out by this length.
    const before = disk.cut().get(journal) ?? "";
    const from = disk.steps.length;
    clocks.advance(500);
    recorder.recordAll(
      [
        { kind: "program", me: 0, source: 2, transition: "cut", transitionFrames: 0 },
        { kind: "preview", me: 0, source: 1 },
      ],
      STAMP,
    );
    disk.finishFlushes();
    expect(stepsSince(from)).toEqual([
      [`write ${journal}`, "cut 1"],
      [`flush ${journal} begins`, "cut 1"],
      [`flush ${journal} done`, "cut 1, cut 2, preview 1"],
    ]);
    // A power cut or a kill in the middle of that write leaves some first bytes of it: the
    // events whose line is there to its last character come back, and no part of another.
    const report = (disk.cut().get(journal) ?? "").slice(before.length);
    const seen = new Set<string>();
    // Runs from no byte of the report to all of it, both ends included.
    for (let kept = 0; kept <= report.length; kept++) {
      // Looks one character past the kept ones, so a line that lacks only its newline counts as
      // whole. For "ab\ncd\n", keeping 2 characters gives 1 line, while keeping 1 gives 0.
      const lines = report.slice(0, kept + 1).split("\n").length - 1;
      const shown = takenOver(new Map([[journal, before + report.slice(0, kept)]]));
      expect(shown).toBe(["cut 1", "cut 1, cut 2", "cut 1, cut 2, preview 1"][lines]);
      seen.add(shown);
    }
    // Proves that the loop met all three outcomes and did not pass on one of them alone.
    expect(seen.size).toBe(3);
  });

  it("leaves no logged line off the medium for longer than the interval, with far fewer flushes than lines", () => {
    start();
    const loggedAt: number[] = [];
    // The waits vary between 7 and 96 ms without chance: 7, 44, 81, 28 and so on, so cuts fall at
    // different points of the flush interval.
    for (let i = 0; i < 60; i += 1) {
      // The medium answers every flush within the step.
      scheduler.advance(7 + ((i * 37) % 90));
      disk.finishFlushes();
      const durable = takenOver(disk.cut())
        .split(", ")
        .filter((e) => e.startsWith("cut")).length;
      // Cuts logged at least one interval ago must have survived. More may have, because a flush
      // also carries the younger lines written before it, hence the comparison with "at least".
      const due = loggedAt.filter((at) => at <= clocks.wall() - FLUSH_INTERVAL_MS).length;
      expect(durable).toBeGreaterThanOrEqual(due);
      cutTo((i % 4) + 1);
      loggedAt.push(clocks.wall());
    }
    // Gives the last cuts their flush, after which none of the 60 may be lacking.
    scheduler.advance(FLUSH_INTERVAL_MS);
    disk.finishFlushes();
    expect(takenOver(disk.cut()).split(", ")).toHaveLength(loggedAt.length);
    // Only flushes of the open journal end in "done"; those of the temporary file and the folder
    // do not and are left out of the count.
    const flushes = disk.steps.filter((s) => s.op.endsWith("done")).length;
    expect(flushes).toBeLessThan(loggedAt.length / 2);
  });
});
