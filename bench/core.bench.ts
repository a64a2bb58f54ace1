// Recording core: what one logged action costs with its journal line, against
// `writeSync` of the same line on an open file (the journal keeps its file open) and
// against `writeSync` + `fdatasync` per line, and
// what a takeover of a long journal costs in time and in memory at its peak.
import { execFileSync } from "node:child_process";
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  JOURNAL_FILE,
  type LoggedEvent,
  Recorder,
  SessionJournal,
  type SwitcherAction,
  systemClocks,
  type TimecodeStamp,
} from "../main/core/index.js";
import { fmtMiB, fmtMs, median } from "./stats.js";
import { ratio, row } from "./stats-rows.js";

const SETTINGS = {
  frameRate: 25,
  dropFrame: false,
  consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
};

const STAMP: TimecodeStamp = {
  value: "10:00:00:00",
  source: "hyperdeck",
  all: { hyperdeck: "10:00:00:00", atem: "09:59:58:12", macbook: "01:00:00:00" },
};

function cut(source: number): SwitcherAction {
  return {
    kind: "program",
    me: 0,
    source,
    sourceLabel: `Camera ${source}`,
    transition: "cut",
    transitionFrames: 0,
  };
}

function startOptions() {
  return {
    name: "Bench",
    settings: SETTINGS,
    atemModel: "ATEM Constellation 4K 4 M/E (Simulator)",
    inputLabels: { "1": "Camera 1", "2": "Camera 2", "3": "Camera 3", "4": "Camera 4" },
    baseTimecode: "10:00:00:00",
    initialActions: [],
  };
}

const BATCH = 100;
const ROUNDS = 60;
const BURST = 2000;
const BURSTS = 7;
const PAUSE_MS = 25;

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** The recorder's last `count` lines, as the journal wrote them, for the floor to append the plain way. */
function lastLines(recorder: Recorder, count: number): string[] {
  return recorder
    .getEvents()
    .slice(-count)
    .map((event) => `${JSON.stringify({ t: "e", e: event })}\n`);
}

/**
 * One logged action as the show runs it: the record path with its journal line and the
 * group commit's background flushes, against `writeSync` of the same lines on an open
 * file, and against `writeSync` with an `fdatasync` after every line (each action waiting
 * for the medium). A show's actions come with gaps, and a processor back from a gap is
 * slower for anyone: so every batch, the record path's and the floor's alike, runs after
 * the same pause, in which the background flushes run too and are counted in the record
 * path's figure. Then both again in bursts back to back, the tightest a switcher can send
 * them, where the record path also pays for collecting what it allocated.
 */
async function recordCost(folder: string): Promise<void> {
  const recorder = new Recorder(folder, systemClocks);
  recorder.start(startOptions());
  const bare = openSync(join(folder, "bare.jsonl"), "a", 0o600);
  const synced = openSync(join(folder, "synced.jsonl"), "a", 0o600);
  const recordBatches: number[] = [];
  const bareBatches: number[] = [];
  const syncedBatches: number[] = [];
  let source = 0;
  const recordMany = (count: number): number => {
    const t0 = performance.now();
    for (let i = 0; i < count; i += 1) {
      source = (source % 4) + 1; // a new source every time, so nothing merges
      recorder.record(cut(source), STAMP);
    }
    return (performance.now() - t0) / count;
  };
  // Strings, as the journal writes them: no Buffer made inside the floor's loop.
  const writeMany = (lines: string[]): number => {
    const t0 = performance.now();
    for (const line of lines) writeSync(bare, line);
    return (performance.now() - t0) / lines.length;
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    await pause();
    recordBatches.push(recordMany(BATCH));
    const lines = lastLines(recorder, BATCH);
    await pause();
    bareBatches.push(writeMany(lines));
    if (round % 6 === 0) {
      // Fewer lines: each waits for the medium.
      await pause();
      const t0 = performance.now();
      for (const line of lines.slice(0, 10)) {
        writeSync(synced, Buffer.from(line, "utf8"));
        fdatasyncSync(synced);
      }
      syncedBatches.push((performance.now() - t0) / 10);
    }
  }
  const burstRecords: number[] = [];
  const burstBares: number[] = [];
  for (let burst = 0; burst < BURSTS; burst += 1) {
    await pause();
    burstRecords.push(recordMany(BURST));
    const lines = lastLines(recorder, BURST);
    await pause();
    burstBares.push(writeMany(lines));
  }
  const burstRecord = median(burstRecords);
  const burstBare = median(burstBares);
  recorder.dispose();
  closeSync(bare);
  closeSync(synced);
  const perRecord = median(recordBatches);
  const perAppend = median(bareBatches);
  const perSynced = median(syncedBatches);
  row({
    what: `one logged action, record() with its journal line and group commit (${ROUNDS} rounds of ${BATCH}, each after a ${PAUSE_MS} ms pause)`,
    figure: `${fmtMs(perRecord)} (${ratio(perRecord, perAppend)})`,
    baseline: `writeSync of the same line on an open file, the same rounds, ${fmtMs(perAppend)}`,
    target: "at most 3x",
    met: perRecord / perAppend <= 3,
  });
  row({
    what: `the same in bursts of ${BURST} back to back (${BURSTS} bursts)`,
    figure: `${fmtMs(burstRecord)} (${ratio(burstRecord, burstBare)})`,
    baseline: `writeSync of the same lines ${fmtMs(burstBare)}`,
    target: "at most 3x",
    met: burstRecord / burstBare <= 3,
  });
  console.log(
    `writeSync + fdatasync of the same line, per line: median ${fmtMs(perSynced)} per call, ${ratio(perSynced, perAppend)} writeSync alone (what the record path does not pay)`,
  );
}

async function takeover(folder: string): Promise<void> {
  const count = 100_000;
  const written: LoggedEvent[] = [];
  const journal = new SessionJournal(
    folder,
    () => written,
    () => Date.now(),
  );
  const writer = new Recorder(folder, systemClocks);
  writer.start(startOptions());
  writer.dispose();
  const header = journal.load()?.header;
  if (!header) throw new Error("bench journal has no header");
  journal.start(header);
  const start = Date.now();
  for (let i = 0; i < count; i += 1) {
    const event: LoggedEvent = {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      frame: i * 12,
      wallClock: new Date(start + i * 480).toISOString(),
      timecode: "10:00:00:00",
      tcSource: "hyperdeck",
      tcAll: STAMP.all,
      kind: "program",
      me: 0,
      source: (i % 4) + 1,
      sourceLabel: `Camera ${(i % 4) + 1}`,
      transition: "cut",
      transitionFrames: 0,
    };
    written.push(event);
    journal.append(event);
  }
  journal.dispose();
  const size = statSync(join(folder, JOURNAL_FILE)).size;
  readFileSync(join(folder, JOURNAL_FILE)); // warm the page cache like a restart after a crash would find it

  const times: number[] = [];
  let heapPeak = 0;
  const before = process.memoryUsage();
  for (let run = 0; run < 5; run += 1) {
    const recorder = new Recorder(folder, systemClocks);
    const t0 = performance.now();
    const ok = recorder.resumeFromJournal();
    times.push(performance.now() - t0);
    if (!ok || recorder.getEvents().length !== count) throw new Error("takeover lost events");
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    recorder.dispose();
  }
  const maxRssKiB = process.resourceUsage().maxRSS;
  // The peak of one takeover, in a process that does nothing else.
  const peaks = Array.from({ length: 3 }, () => {
    const out = execFileSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", join(import.meta.dirname, "support", "takeover-child.ts"), folder],
      { encoding: "utf8" },
    );
    return JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as { heapGrowth: number; rssGrowth: number };
  });
  const heapGrowth = median(peaks.map((p) => p.heapGrowth));
  const rssGrowth = median(peaks.map((p) => p.rssGrowth));
  row({
    what: `takeover of ${count.toLocaleString("en")} events in a fresh process: peak memory`,
    figure: `heap grew ${fmtMiB(heapGrowth)}, resident ${fmtMiB(rssGrowth)} (${(rssGrowth / size).toFixed(1)}x)`,
    baseline: `the journal ${fmtMiB(size)}`,
    target: "at most 3x the journal",
    met: rssGrowth / size <= 3 && heapGrowth / size <= 3,
  });
  row({
    what: `takeover of ${count.toLocaleString("en")} events: time`,
    figure: `median ${fmtMs(median(times))}, worst ${fmtMs(Math.max(...times))}`,
    baseline: "none",
    target: "under 1 s",
    met: median(times) < 1000,
  });
  console.log(
    `memory: heap ${fmtMiB(before.heapUsed)} before, ${fmtMiB(heapPeak)} at peak after a takeover; process max RSS ${fmtMiB(maxRssKiB * 1024)}`,
  );
}

/**
 * A journal that fell behind (disk full) catching up in one rewrite once writing works,
 * against writing and flushing the same bytes with nothing around it.
 */
async function catchUp(folder: string): Promise<void> {
  const count = 20_000;
  const events: LoggedEvent[] = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    frame: i * 12,
    wallClock: new Date(Date.UTC(2026, 0, 1, 12) + i * 480).toISOString(),
    timecode: "10:00:00:00",
    tcSource: "hyperdeck",
    tcAll: STAMP.all,
    kind: "program",
    me: 0,
    source: (i % 4) + 1,
    sourceLabel: `Camera ${(i % 4) + 1}`,
    transition: "cut",
    transitionFrames: 0,
  }));
  const rewrites: number[] = [];
  const bare: number[] = [];
  let now = 0;
  for (let run = 0; run < 5; run += 1) {
    const dir = join(folder, `run-${run}`);
    writeFileSync(dir, ""); // a file where the folder goes: the start cannot write
    const journal = new SessionJournal(
      dir,
      () => events,
      () => now,
    );
    const header = {
      id: "bench",
      name: "Bench",
      createdAt: "",
      startWallMs: 0,
      atemModel: null,
      inputLabels: {},
      baseTimecode: null,
      settings: startOptions().settings,
    };
    journal.start(header);
    rmSync(dir);
    now += 10_000;
    const t0 = performance.now();
    if (!journal.retry()) throw new Error("the journal did not catch up");
    rewrites.push(performance.now() - t0);
    journal.dispose();
    const text = readFileSync(join(dir, JOURNAL_FILE));
    const t1 = performance.now();
    const fd = openSync(join(dir, "bare.jsonl"), "w");
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    bare.push(performance.now() - t1);
  }
  console.log(
    `journal catch-up of ${count.toLocaleString("en")} events: median ${fmtMs(median(rewrites))}; ` +
      `writing and flushing the same bytes alone: median ${fmtMs(median(bare))} ` +
      `(ratio ${(median(rewrites) / median(bare)).toFixed(2)}x)`,
  );
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "cuejot-bench-"));
  try {
    await recordCost(join(folder, "record"));
    await takeover(join(folder, "takeover"));
    mkdirSync(join(folder, "catch-up"));
    await catchUp(join(folder, "catch-up"));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
