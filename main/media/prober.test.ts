/*
 * Runs real probes on generated recordings and checks the entries that come back, with failures
 * expected as an error member rather than a rejection. It also checks the limit on simultaneous
 * runs, a packaged binary without its execute bit, and file names that look like options or
 * protocols. The suites that need ffmpeg make their recordings once in beforeAll and share them
 * between tests, so a test must leave those files unchanged. The last suite also changes the
 * working directory, which belongs to the whole process and has to be put back after each case.
 */
import { chmodSync, copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FFMPEG_MISSING,
  ffmpegAvailable,
  type MediaFolder,
  makeMediaFixtures,
} from "../../test/support/media-fixtures.js";
import { packagedFfprobe, runnableCopy } from "./ffprobe-binary.js";
import { MediaProber, NO_FFPROBE, probeTarget } from "./prober.js";

if (!ffmpegAvailable) console.warn(FFMPEG_MISSING);

describe.skipIf(!ffmpegAvailable)("probing recordings", () => {
  let media: MediaFolder;
  const prober = new MediaProber();
  beforeAll(async () => {
    media = await makeMediaFixtures();
  }, 60_000);
  // The optional call covers a setup that failed before media was assigned.
  afterAll(() => {
    prober.dispose();
    media?.dispose();
  });

  const NTSC = { numerator: 30000, denominator: 1001 };
  const PAL = { numerator: 25, denominator: 1 };
  // The frame counts follow from length and rate: 50 frames at 25 fps and 100 at 50 fps are both
  // two seconds.
  it.each([
    ["tc2997", { startTimecode: "01:00:00;00", dropFrame: true, frameRate: NTSC, durationFrames: 60 }],
    ["tc25", { startTimecode: "10:00:00:00", dropFrame: false, frameRate: PAL, durationFrames: 50 }],
    [
      "otherRate",
      { startTimecode: "10:00:00:00", frameRate: { numerator: 50, denominator: 1 }, durationFrames: 100 },
    ],
    ["withAudio", { startTimecode: "10:00:00:00", frameRate: PAL, audioChannels: 2, audioSampleRate: 48000 }],
    ["rolledB", { startTimecode: "10:00:02:00", frameRate: PAL, durationFrames: 50 }],
  ] as const)("reads %s", async (name, want) => {
    const path = media.paths[name];
    const probe = await prober.probe(path);
    const info = statSync(path);
    expect(probe).toMatchObject({
      path,
      size: info.size,
      modifiedAt: new Date(info.mtimeMs).toISOString(),
      width: 64,
      height: 36,
      ...want,
    });
    expect(probe.error).toBeUndefined();
    // Without an audio stream the channel sum is 0 and the member is left out, not set to 0.
    if (name !== "withAudio") expect(probe.audioChannels).toBeUndefined();
  });

  it("reads a file without a timecode by its creation time", async () => {
    const probe = await prober.probe(media.paths.noTimecode);
    expect(probe.startTimecode).toBeUndefined();
    expect(probe).toMatchObject({
      creationTime: "2026-05-01T18:00:04.000Z",
      frameRate: PAL,
      durationFrames: 50,
    });
  });

  it("gives a readable error for a file that is not media, a missing file and no ffprobe", async () => {
    const junk = join(media.dir, "notes.mov");
    writeFileSync(junk, "these are not the frames you are looking for\n");
    // Matched loosely because this wording comes from ffprobe itself, while the missing-file
    // message below is compared exactly.
    expect((await prober.probe(junk)).error).toMatch(/invalid data/i);
    expect((await prober.probe(join(media.dir, "gone.mov"))).error).toBe("The file cannot be found");
    const none = new MediaProber({ binary: async () => null });
    // Even with no binary to run, the entry carries the file's size beside the error.
    expect(await none.probe(media.paths.tc25)).toMatchObject({
      error: NO_FFPROBE,
      size: statSync(media.paths.tc25).size,
    });
  });

  it("probes many files a few at a time", async () => {
    let running = 0;
    let most = 0;
    const counting = new MediaProber({
      concurrency: 2,
      binary: async () => "ffprobe",
    });
    // Wrap the run to watch how many are under way at once.
    const run = (counting as unknown as { run: (b: string, p: string) => Promise<unknown> }).run.bind(
      counting,
    );
    // The replacement counts only if probe looks up run on the instance for each launch. The
    // earlier function is bound first because it is called here without its object.
    (counting as unknown as { run: unknown }).run = async (b: string, p: string) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await run(b, p);
      } finally {
        // Lowered in finally so that a failed run does not stay in the count and inflate the peak.
        running -= 1;
      }
    };
    const paths = Object.values(media.paths);
    const probes = await Promise.all(paths.map((path) => counting.probe(path)));
    expect(probes.map((p) => p.path)).toEqual(paths);
    // Exactly 2 proves both sides: more would break the limit, and 1 would mean the probes ran one
    // after another.
    expect(most).toBe(2);
  });
});

describe("the packaged ffprobe", () => {
  // Looked up while the tests are being collected, because skipIf needs the answer before any test
  // runs.
  const packaged = packagedFfprobe();
  it.skipIf(packaged === null)("runs even when its install script did not make it executable", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cuejot-ffprobe-test-"));
    try {
      const copy = join(dir, "ffprobe");
      copyFileSync(packaged as string, copy);
      // Mode 644 has no execute bit, so the copy cannot be started directly.
      chmodSync(copy, 0o644);
      const runnable = await runnableCopy(copy);
      expect(runnable).not.toBeNull();
      const prober = new MediaProber({ binary: async () => runnable });
      // The binary probes its own unrunnable copy, which is not media. A complaint about invalid
      // data shows that ffprobe really started and read the file.
      expect((await prober.probe(join(dir, "ffprobe"))).error).toMatch(/invalid data/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!ffmpegAvailable)("a recording named like an option or a protocol", () => {
  let media: MediaFolder;
  let dir: string;
  // Taken before any case changes directory, so it is the place to return to.
  const cwd = process.cwd();
  beforeAll(async () => {
    media = await makeMediaFixtures(1);
    dir = mkdtempSync(join(tmpdir(), "cuejot-option-names-"));
  }, 60_000);
  afterAll(() => {
    process.chdir(cwd);
    media?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(["-report", "-i", "concat:tc25.mov", "file:x.mov"])(
    "%s is probed as the file it is",
    async (name) => {
      // Each name holds a copy of the same recording, so reading 10:00:00:00 shows that the file
      // itself was opened.
      copyFileSync(media.paths.tc25, join(dir, name));
      // Relative, as a session file handed over from another computer may give it.
      process.chdir(dir);
      const prober = new MediaProber();
      try {
        const probe = await prober.probe(name);
        expect(probe).toMatchObject({ path: name, startTimecode: "10:00:00:00" });
        expect(probe.error).toBeUndefined();
        // Must be asked while the working directory is still dir, since the relative name is
        // resolved against it.
        expect(probeTarget(name)).toBe(join(dir, name));
      } finally {
        prober.dispose();
        process.chdir(cwd);
      }
      // "-report" taken as an option would have left ffprobe's report file here.
      expect(readdirSync(dir).filter((f) => f.startsWith("ffprobe-"))).toEqual([]);
    },
  );
});
