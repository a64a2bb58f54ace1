// list() over a library of 200 stored sessions of 2,000 events each: the first call reads
// each file's summary from the head of the file (the whole file only when its head does not
// hold it); later calls read only the files that changed.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LoggedEvent, Session } from "../main/core/index.js";
import { SessionLibrary } from "../main/library/index.js";
import { fmtMiB, fmtMs, median } from "./stats.js";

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
};
