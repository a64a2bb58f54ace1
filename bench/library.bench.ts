// list() over a library of 200 stored sessions of 2,000 events each: the first call reads
// each file's summary from the head of the file (the whole file only when its head does not
// hold it); later calls read only the files that changed. Then the window's export of a
// long stored show, its process's peak memory against the size of the session file.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { LoggedEvent, Session } from "../main/core/index.js";
import { SessionLibrary } from "../main/library/index.js";
import { makeSession } from "./export.bench.js";
import { fmtMiB, fmtMs, median } from "./stats.js";
import { ratio, row } from "./stats-rows.js";

const SESSIONS = 200;
const EVENTS = 2_000;
const ROUNDS = 7;

function event(i: number): LoggedEvent {
  const frame = i * 50;
  const base = {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    frame,
    wallClock: new Date(Date.UTC(2026, 0, 1, 12) + frame * 40).toISOString(),
    timecode: "01:00:00:00",
    tcSource: "hyperdeck" as const,
    tcAll: { hyperdeck: "01:00:00:00", atem: "01:00:00:00", macbook: "01:00:00:00" },
  };
  if (i % 10 === 9) return { ...base, kind: "marker", marker: { color: "red", comment: "Replay here" } };
  if (i % 5 === 4) return { ...base, kind: "usk", me: 0, keyer: 0, onAir: i % 2 === 0 };
  const source = (i % 4) + 1;
  return {
    ...base,
    kind: "program",
    me: 0,
    source,
    sourceLabel: `Camera ${source}`,
    transition: "cut",
    transitionFrames: 0,
  };
}

function session(n: number, events: LoggedEvent[]): Session {
  return {
    id: `bench-${n}`,
    name: `Service ${n}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString(),
    closedAt: null,
    durationFrames: EVENTS * 50,
    frameRate: 25,
    dropFrame: false,
    eventCount: events.length,
    atemModel: "ATEM Constellation 4K 4 M/E (Simulator)",
    events,
    inputLabels: { "1": "Camera 1", "2": "Camera 2", "3": "Camera 3", "4": "Camera 4" },
  };
}

export default async (): Promise<void> => {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-library-bench-"));
  try {
    const library = new SessionLibrary(dataDir);
    const events = Array.from({ length: EVENTS }, (_, i) => event(i));
    for (let n = 0; n < SESSIONS; n += 1) await library.save(session(n, events));
    const bytes = statSync(join(library.folder, "bench-0.json")).size;

    const listOnce = async (from: SessionLibrary): Promise<number> => {
      const t0 = performance.now();
      const metas = await from.list();
      if (metas.length !== SESSIONS) throw new Error(`listed ${metas.length} sessions`);
      return performance.now() - t0;
    };
    // A fresh library object reads every file; later calls reuse the summaries of unchanged files.
    const cold: number[] = [];
    for (let round = 0; round < 3; round += 1) cold.push(await listOnce(new SessionLibrary(dataDir)));
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) times.push(await listOnce(library));
    console.log(
      `sessions: ${SESSIONS} x ${EVENTS} events, ${fmtMiB(bytes)} per file, ${fmtMiB(bytes * SESSIONS)} total`,
    );
    console.log(
      `list() first call (each summary read from the head of its file), median of 3: ${fmtMs(median(cold))}`,
    );
    console.log(
      `list() again, files unchanged, median over ${ROUNDS} rounds: ${fmtMs(median(times))} (min ${fmtMs(Math.min(...times))})`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  await storedExport();
};

const EXPORT_EVENTS = 500_000;
const EXPORT_ROUNDS = 3;

/**
 * The library's export of a stored 500,000-event show in every format, as the window asks
 * for it, each round in a process of its own so that its peak memory is the export's alone.
 */
async function storedExport(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-library-export-bench-"));
  try {
    const library = new SessionLibrary(dataDir);
    const show = makeSession(EXPORT_EVENTS);
    await library.save(show);
    const size = statSync(library.fileFor(show.id) as string).size;
    const child = join(dirname(fileURLToPath(import.meta.url)), "support", "library-export-child.ts");
    const runs: { ms: number; maxRssMiB: number; beforeMiB: number }[] = [];
    for (let round = 0; round < EXPORT_ROUNDS; round += 1) {
      const out = join(dataDir, `export-${round}`);
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ["--import", "tsx", child, dataDir, show.id, out],
        { maxBuffer: 1 << 20 },
      );
      runs.push(JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}"));
      rmSync(out, { recursive: true, force: true });
    }
    const MiB = 1024 * 1024;
    // The window's process holds the whole application besides: what the export adds to it
    // is its peak less what the process held before the export began.
    const own = median(runs.map((run) => run.maxRssMiB - run.beforeMiB)) * MiB;
    const peak = median(runs.map((run) => run.maxRssMiB)) * MiB;
    console.log(
      `library export (all), ${EXPORT_EVENTS.toLocaleString("en")} events: ` +
        runs
          .map(
            (run) =>
              `${fmtMs(run.ms)}, peak ${run.maxRssMiB.toFixed(0)} MiB of which ${run.beforeMiB.toFixed(0)} MiB before the export`,
          )
          .join("; "),
    );
    row({
      what: `library export (all) of a stored ${EXPORT_EVENTS.toLocaleString("en")}-event show: the export's peak memory, median of ${EXPORT_ROUNDS}`,
      figure: `${fmtMiB(own)} (${ratio(own, size)}; the process's peak ${fmtMiB(peak)}), ${fmtMs(median(runs.map((run) => run.ms)))}`,
      baseline: `the session file ${fmtMiB(size)}`,
      target: "at most 2x",
      met: own / size <= 2,
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
