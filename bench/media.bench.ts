// Reading recordings: a probe of a file over 1 GB against one of a few kilobytes (a probe
// reads the header and index, never the whole file), and the export of a 10,000-event
// session with 8 angles of 3 files each, placed by their probe results, against the same
// export without them. The files are made by ffmpeg here and removed afterwards.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MediaProbe, Session } from "../main/core/index.js";
import { framesToTimecode, oneHourFrames } from "../main/core/index.js";
import { exportTimeline } from "../main/export/index.js";
import { MediaProber } from "../main/media/index.js";
import { ffmpegAvailable, makeRecording } from "../test/support/media-fixtures.js";
import { makeSession } from "./export.bench.js";
import { fmtMs, median, timeRounds } from "./stats.js";
import { row } from "./stats-rows.js";

/**
 * Runs an async function one round at a time and gives each round's time in ms. Each call is
 * awaited before the next begins, so the rounds never overlap and a sample holds one call only. A
 * rejection ends the series and passes to the caller.
 */
async function timeAsync(rounds: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

async function probeSizes(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "cuejot-media-bench-"));
  try {
    const small = join(dir, "small.mov");
    const large = join(dir, "large.mov");
    await makeRecording(small, { rate: "25", timecode: "10:00:00:00" }, 2, "64x36");
    // Uncompressed 1080p 4:2:2: 4 MB a frame, so ten seconds make more than a gigabyte.
    execFileSync("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=gray:s=1920x1080:r=25", "-t", "10"],
      ...["-c:v", "rawvideo", "-pix_fmt", "uyvy422", "-timecode", "10:00:00:00", large],
    ]);
    // The prober's lifetime lies inside the directory's: the inner finally disposes of it before
    // the outer one deletes the files it was reading, even when a probe throws.
    const prober = new MediaProber({ concurrency: 1 });
    try {
      for (const path of [small, large]) await prober.probe(path); // warm-up, and the binary found
      const smallTimes = await timeAsync(9, () => prober.probe(small));
      const largeTimes = await timeAsync(9, () => prober.probe(large));
      const probe = await prober.probe(large);
      // 250 frames of 1920 x 1080 at 2 bytes a pixel come to 1,036,800,000 bytes, so the row names
      // a file of about 1.04 GB.
      const size = statSync(large).size;
      const readTimes = timeRounds(3, () => readFileSync(large).length);
      // Large over small, so 1x means that size costs nothing: medians of 3 ms and 2.5 ms give
      // 1.20x and meet the target, and exactly 1.5x still does.
      const probeRatio = median(largeTimes) / median(smallTimes);
      row({
        what: `probe of a ${(size / 1e9).toFixed(2)} GB recording (${probe.durationFrames} frames), header and index only`,
        figure: `${fmtMs(median(largeTimes))} (${probeRatio.toFixed(2)}x)`,
        baseline: `probe of a ${statSync(small).size.toLocaleString("en")}-byte file ${fmtMs(median(smallTimes))}`,
        target: "about 1x (at most 1.5x)",
        met: probeRatio <= 1.5,
      });
      console.log(
        `reading that file whole from the page cache: median ${fmtMs(median(readTimes))}, ` +
          `${(median(readTimes) / median(largeTimes)).toFixed(1)} x the probe`,
      );
    } finally {
      prober.dispose();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Eight cameras, each recorded in three files that roll at thirds of the show. */
function withRecordings(session: Session, probed: boolean): Session {
  const fps = session.frameRate;
  const base = oneHourFrames(fps);
  // Rounded up so that three files cover the whole show. For 100 frames a third is 34, the files
  // start at 0, 34 and 68 past the base, and the last runs to 102; rounding down would leave frame
  // 99 without a recording.
  const third = Math.ceil(session.durationFrames / 3);
  const angleFiles: Record<string, string[]> = {};
  const angleMedia: Record<string, MediaProbe[]> = {};
  for (let input = 1; input <= 8; input += 1) {
    const paths = [1, 2, 3].map((part) => `/Volumes/ISO/CAM${input}_00${part}.mov`);
    angleFiles[String(input)] = paths;
    // The probe results are written by hand, in the same order as the paths, so no such files need
    // exist. They state 25 frames a second outright while the start timecode follows the session's
    // rate, so the two agree only for a session at 25.
    angleMedia[String(input)] = paths.map((path, i) => ({
      path,
      size: 4_000_000_000,
      modifiedAt: "2024-05-05T12:00:00.000Z",
      startTimecode: framesToTimecode(base + i * third, fps, false),
      frameRate: { numerator: 25, denominator: 1 },
      dropFrame: false,
      durationFrames: third,
      width: 1920,
      height: 1080,
      audioChannels: 2,
      audioSampleRate: 48000,
    }));
  }
  const out: Session = { ...session, angleFiles };
  // Both variants list the same files; only the probe results differ, so the gap between their
  // export times is the cost of placing by them.
  if (probed) out.angleMedia = angleMedia;
  // The JSON round trip makes a deep copy, so the two variants share no event objects with each
  // other or with the session they came from.
  return JSON.parse(JSON.stringify(out)) as Session;
}

function placedExport(): void {
  const session = makeSession(10_000);
  const plain = withRecordings(session, false);
  const placed = withRecordings(session, true);
  const run = (s: Session) => exportTimeline(s, "all", { splitKeyTrack: true });
  // One untimed export of each variant first, so neither series bears the cost of first-run
  // compilation.
  run(plain);
  run(placed);
  // Runs a further export just to add up the lengths of its contents; it is called after both
  // series are timed, so it does not touch the figures.
  const bytes = (s: Session) => run(s).reduce((n, f) => n + f.content.length, 0);
  const plainTimes = timeRounds(15, () => run(plain));
  const placedTimes = timeRounds(15, () => run(placed));
  console.log(
    `exportTimeline(all), 10,000 events, 8 angles x 3 files: without probe results median ${fmtMs(median(plainTimes))} ` +
      `(${(bytes(plain) / 1048576).toFixed(1)} MiB); placed by probe results median ${fmtMs(median(placedTimes))} ` +
      `(${(bytes(placed) / 1048576).toFixed(1)} MiB); ratio ${(median(placedTimes) / median(plainTimes)).toFixed(2)}`,
  );
}

export default async function run(): Promise<void> {
  if (!ffmpegAvailable) console.log("ffmpeg is not installed: the probe figures are skipped");
  else await probeSizes();
  // Needs no ffmpeg, since its recordings exist only as paths and literal probe results, and so
  // runs in either case.
  placedExport();
}
