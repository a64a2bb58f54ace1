// Export cost against session size: every format from one session of cuts on four
// mix effects, keys, SuperSource layouts and markers. The cost should grow linearly.

import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { LoggedEvent, Session, SuperSourceBox } from "../main/core/index.js";
import { exportTimeline } from "../main/export/index.js";
import { fmtMs, median, timeRounds } from "./stats.js";
import { row } from "./stats-rows.js";

const runChild = async (file: string, args: string[]) =>
  (await promisify(execFile)(file, args, { maxBuffer: 1 << 20 })).stdout;

/** Small deterministic generator so both sizes see the same mix of events. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function makeSession(eventCount: number): Session {
  const next = random(42);
  const pick = (n: number) => Math.floor(next() * n);
  const start = Date.UTC(2024, 4, 5, 9);
  const events: LoggedEvent[] = [];
  const onAir = new Map<string, boolean>();
  let frame = 0;
  for (let i = 0; i < eventCount; i += 1) {
    frame += 1 + pick(12);
    const base = {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      frame,
      wallClock: new Date(start + frame * 40).toISOString(),
      timecode: "01:00:00:00",
    };
    const roll = next();
    const me = pick(4);
    if (roll < 0.5) {
      const transition = next() < 0.3 ? "mix" : "cut";
      events.push({
        ...base,
        kind: "program",
        me,
        // Now and then the SuperSource, so its boxes are on air and exported.
        source: next() < 0.1 ? 6000 : 1 + pick(8),
        transition,
        transitionFrames: transition === "mix" ? 25 : 0,
      });
    } else if (roll < 0.7) {
      const keyer = pick(2);
      const id = `usk${me}${keyer}`;
      const state = !onAir.get(id);
      onAir.set(id, state);
      events.push({ ...base, kind: "usk", me, keyer, onAir: state, source: 10 + keyer });
    } else if (roll < 0.8) {
      const keyer = pick(2);
      const state = !onAir.get(`dsk${keyer}`);
      onAir.set(`dsk${keyer}`, state);
      events.push({ ...base, kind: "dsk", keyer, onAir: state });
    } else if (roll < 0.9) {
      const boxes: SuperSourceBox[] = [0, 1, 2, 3].map((index) => ({
        index,
        enabled: next() < 0.8,
        source: 1 + pick(8),
        x: next() - 0.5,
        y: next() - 0.5,
        size: 0.25 + next() / 2,
        cropped: false,
      }));
      events.push({ ...base, kind: "supersource", superSource: { enabled: next() < 0.9, boxes } });
    } else {
      events.push({ ...base, kind: "marker", marker: { color: "red", comment: `Marker ${i} & more` } });
    }
  }
  return {
    id: "bench",
    name: `Bench ${eventCount}`,
    createdAt: new Date(start).toISOString(),
    closedAt: new Date(start + frame * 40).toISOString(),
    durationFrames: frame + 250,
    frameRate: 25,
    dropFrame: false,
    eventCount,
    atemModel: null,
    events,
    inputLabels: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i + 1), `Camera ${i + 1}`])),
    angleFiles: {
      "1": ["/Volumes/ISO/cam 1.mov"],
      "2": ["/Volumes/ISO/cam2.mov", "/Volumes/ISO/cam2 b.mov"],
    },
  };
}

export default async function run(): Promise<void> {
  const sizes = [10_000, 100_000];
  const medians: number[] = [];
  for (const size of sizes) {
    // Exports always start from a session read back from its file, so measure on parsed JSON.
    const session = JSON.parse(JSON.stringify(makeSession(size))) as Session;
    exportTimeline(session, "all", { splitKeyTrack: true }); // warm-up
    const bytes = exportTimeline(session, "all", { splitKeyTrack: true }).reduce(
      (n, f) => n + f.content.length,
      0,
    );
    const times = timeRounds(size < 50_000 ? 15 : 5, () =>
      exportTimeline(session, "all", { splitKeyTrack: true }),
    );
    medians.push(median(times));
    console.log(
      `exportTimeline(all), ${size.toLocaleString("en")} events: median ${fmtMs(median(times))} ` +
        `(${(bytes / 1024 / 1024).toFixed(1)} MiB of text)`,
    );
  }
  const [small = 0, large = 0] = medians;
  row({
    what: "exportTimeline(all) in memory, 100,000 events against 10,000",
    figure: `${fmtMs(large)} (${(large / small).toFixed(1)}x)`,
    baseline: `10,000 events ${fmtMs(small)}`,
    target: "at most 12x, and under 1 s",
    met: large / small <= 12 && large < 1000,
  });
  await millionEvents();
}

/**
 * A million events written to disk in every format, each in a process of its own: the
 * time of the real path (build, write, stream to the file, rename) and the process's peak
 * memory, against the memory the generated show alone takes before the export starts.
 */
async function millionEvents(): Promise<void> {
  const child = join(dirname(fileURLToPath(import.meta.url)), "support", "export-child.ts");
  for (const format of ["fcpxml", "multicam", "fcp7xml", "edl", "otio"]) {
    const out = await runChild(process.execPath, ["--import", "tsx", child, format, "1000000"]);
    const result = JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as {
      ms: number;
      bytes: number;
      maxRssMiB: number;
      beforeMiB: number;
    };
    row({
      what: `export ${format}, 1,000,000 events streamed to disk`,
      figure: `${fmtMs(result.ms)}, ${(result.bytes / 1024 / 1024).toFixed(0)} MiB written, peak memory ${result.maxRssMiB.toFixed(0)} MiB`,
      baseline: `the show alone ${result.beforeMiB.toFixed(0)} MiB`,
      target: "written whole, however long the text",
      met: result.bytes > 0,
    });
  }
}
