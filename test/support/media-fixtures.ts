// Small recordings made by ffmpeg for the tests that read media: never committed, made
// into a temporary folder on each run. Each lasts two seconds at a tiny frame size.
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

function has(command: string): boolean {
  try {
    execFileSync(command, ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export const ffmpegAvailable = has("ffmpeg") && has("ffprobe");

export const FFMPEG_MISSING =
  "ffmpeg and ffprobe are not installed (Debian's ffmpeg package); skipping the media tests";

export interface MediaFixture {
  rate: string;
  timecode?: string;
  audio?: boolean;
  creationTime?: string;
  container?: "mov" | "mp4";
}

/** The recordings the tests use, by name. */
export const MEDIA_FIXTURES = {
  tc2997: { rate: "30000/1001", timecode: "01:00:00;00" },
  tc25: { rate: "25", timecode: "10:00:00:00" },
  noTimecode: { rate: "25", creationTime: "2026-05-01T18:00:04Z", container: "mp4" },
  otherRate: { rate: "50", timecode: "10:00:00:00" },
  withAudio: { rate: "25", timecode: "10:00:00:00", audio: true },
  rolledA: { rate: "25", timecode: "10:00:00:00" },
  rolledB: { rate: "25", timecode: "10:00:02:00" },
} satisfies Record<string, MediaFixture>;

export type MediaFixtureName = keyof typeof MEDIA_FIXTURES;

/** ffmpeg's arguments for one fixture file. */
function ffmpegArgs(fixture: MediaFixture, out: string, seconds: number, size: string): string[] {
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=size=${size}:rate=${fixture.rate}`];
  if (fixture.audio) args.push("-f", "lavfi", "-i", "sine=frequency=1000:sample_rate=48000");
  args.push("-t", String(seconds), "-c:v", "mpeg4");
  if (fixture.audio) args.push("-ac", "2", "-c:a", "aac");
  if (fixture.timecode) args.push("-timecode", fixture.timecode);
  if (fixture.creationTime) args.push("-metadata", `creation_time=${fixture.creationTime}`);
  args.push(out);
  return args;
}

export interface MediaFolder {
  dir: string;
  paths: Record<MediaFixtureName, string>;
  dispose(): void;
}

/** Makes every fixture in a fresh temporary folder (a few seconds of ffmpeg work, run in parallel). */
export async function makeMediaFixtures(seconds = 2): Promise<MediaFolder> {
  const dir = mkdtempSync(join(tmpdir(), "cuejot-media-"));
  const entries = Object.entries(MEDIA_FIXTURES) as [MediaFixtureName, MediaFixture][];
  const paths = {} as Record<MediaFixtureName, string>;
  await Promise.all(
    entries.map(async ([name, fixture]) => {
      const path = join(dir, `${name}.${fixture.container ?? "mov"}`);
      await run("ffmpeg", ffmpegArgs(fixture, path, seconds, "64x36"));
      paths[name] = path;
    }),
  );
  return { dir, paths, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One recording of the given length and size, for the bench. */
export async function makeRecording(path: string, fixture: MediaFixture, seconds: number, size: string) {
  await run("ffmpeg", ffmpegArgs(fixture, path, seconds, size));
}
