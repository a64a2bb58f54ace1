// The conform: a show cut and mixed on the test switcher peer, which runs its cuts and
// mixes on its own frame clock as a switcher does, logged by the whole controller, the
// camera recordings made for it by ffmpeg (each frame carries its camera and its frame
// number, each file its timecode track; one camera starts late, one rolls to a second
// file), then the EDL, FCP7 XML and OTIO exports read back by independent readers and every
// record frame resolved to a frame of a linked file and decoded.
// One file because every case conforms against the same recordings, made once.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it, vi } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_SKIP_MARK, fixturesAvailable } from "../../test/support/fixtures.js";
import { FFMPEG_MISSING, ffmpegAvailable } from "../../test/support/media-fixtures.js";
import {
  framesToTimecode,
  type Session,
  systemClocks,
  systemScheduler,
  timecodeToFrames,
} from "../core/index.js";
import { AtemLink, createAtemClient, HyperdeckLink } from "../devices/index.js";
import { AtemReplayServer, readDump } from "../devices/testing/atem-replay-server.js";
import { readEdl } from "../export/golden/cmx3600.js";
import { readOtio } from "../export/golden/otio-reader.js";
import { SessionLibrary } from "../library/index.js";
import { MediaProber } from "../media/index.js";
import { MemoryPlatform } from "../platform/index.js";
import { AppController } from "./controller.js";
import { LibraryService } from "./library-service.js";
import { fixedRandom, removeTempFolders, tempFolder } from "./testing/harness.js";

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
afterAll(() => removeTempFolders());

const W = 64;
const H = 16;

interface Recording {
  camera: number;
  /** Clock frames, relative to the recording's first planned frame. */
  from: number;
  to: number;
}

// Camera 2 starts 20 frames in, after its first take began; camera 3 rolls at frame 45,
// in the middle of a take.
const RECORDINGS: Recording[] = [
  { camera: 1, from: -25, to: 140 },
  { camera: 2, from: 20, to: 140 },
  { camera: 3, from: -25, to: 45 },
  { camera: 3, from: 45, to: 140 },
];

// At each clock frame the operator presses a button; it airs on the next frame.
const SHOW: { at: number; source: number; auto: boolean }[] = [
  { at: 12, source: 2, auto: false },
  { at: 30, source: 3, auto: true },
  { at: 55, source: 1, auto: false },
  { at: 70, source: 2, auto: true },
  { at: 92, source: 3, auto: false },
];
const STOP_AT = 112;
const MIX_FRAMES = 8;

/** A recording whose frames carry their own number (top half) and the camera's (bottom half) as bits. */
async function record(path: string, camera: number, frames: number, rate: string, timecode: string) {
  const bit = (value: string) => `if(bitand(${value}\\,pow(2\\,floor(X/4)))\\,235\\,16)`;
  const lum = `if(lt(Y\\,8)\\,${bit("N")}\\,${bit(String(camera))})`;
  await run("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi"],
    ...["-i", `color=c=black:s=${W}x${H}:r=${rate},format=gray,geq=lum='${lum}',format=yuv420p`],
    ...["-frames:v", String(frames), "-c:v", "mpeg4", "-q:v", "2", "-timecode", timecode, path],
  ]);
}

/** Every frame of a file, decoded: its number and its camera. */
async function decode(path: string): Promise<{ frame: number; camera: number }[]> {
  const { stdout } = await run(
    "ffmpeg",
    ["-v", "error", "-i", path, "-f", "rawvideo", "-pix_fmt", "gray", "-"],
    {
      encoding: "buffer",
      maxBuffer: 1 << 26,
    },
  );
  const out: { frame: number; camera: number }[] = [];
  for (let at = 0; at + W * H <= stdout.length; at += W * H) {
    let frame = 0;
    let camera = 0;
    for (let i = 0; i < 16; i += 1) {
      if ((stdout[at + 4 * W + 4 * i + 2] ?? 0) > 128) frame |= 1 << i;
      if ((stdout[at + 12 * W + 4 * i + 2] ?? 0) > 128) camera |= 1 << i;
    }
    out.push({ frame, camera });
  }
  return out;
}

interface Show {
  fps: number;
  drop: boolean;
  /** Where in its frame the recording is started. */
  phase: number;
}

/** A resolved record frame: the camera and the frame of the house clock the edit plays there, or a gap. */
type Resolved = { camera: number; clockFrame: number } | "gap";

async function conform({ fps, drop, phase }: Show) {
  const rate = drop ? 30000 / 1001 : fps;
  const frameMs = 1000 / rate;
  // Two seconds before a minute that drops labels at 29.97; ten o'clock sharp at 25.
  const startFrames = timecodeToFrames(drop ? "10:00:57;00" : "10:00:00:00", fps, drop);
  const S0 = startFrames + 50;
  const originMs = performance.now() + 200;
  const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, "2me-v8.1.data")), {
    timeIntervalMs: 90,
    frameClock: { rate, drop, startFrames, originMs },
    videoMode: drop ? 11 : 10,
    mixFrames: MIX_FRAMES,
  });
  server.setProgram(0, 1);
  await server.start(0);
  const dir = tempFolder("cuejot-conform-");
  const controller = new AppController({
    dataDir: join(dir, "data"),
    platform: new MemoryPlatform({ os: "linux", dataFolder: join(dir, "data") }),
    clocks: systemClocks,
    scheduler: systemScheduler,
    createLink: () =>
      new AtemLink({
        mono: systemClocks.mono,
        wall: systemClocks.wall,
        scheduler: systemScheduler,
        createClient: () => createAtemClient({ port: server.port }),
      }),
    hyperdeck: new HyperdeckLink({}),
    scan: async () => [],
    secureRandom: fixedRandom,
    control: { wall: systemClocks.wall, log: { info: () => {}, error: () => {} } },
  });
  try {
    const rateText = drop ? "30000/1001" : String(fps);
    const paths = RECORDINGS.map((r, i) => join(dir, `cam${r.camera}-${i}.mov`));
    const making = Promise.all(
      RECORDINGS.map((r, i) =>
        record(
          paths[i] as string,
          r.camera,
          r.to - r.from,
          rateText,
          framesToTimecode(S0 + r.from, fps, drop),
        ),
      ),
    );
    await controller.init();
    await controller.connectAtem("127.0.0.1");
    await vi.waitFor(() => expect(controller.atemStatus().state).toBe("connected"), { timeout: 5000 });
    const untilFrame = (frame: number, offset = 0) =>
      sleep(originMs + (frame - startFrames + offset) * frameMs - performance.now());
    await untilFrame(S0, phase);
    expect((await controller.startRecording("Conform")).ok).toBe(true);
    for (const step of SHOW) {
      await untilFrame(S0 + step.at, 0.3);
      controller.atemPreview(step.source);
      await sleep(3);
      if (step.auto) controller.atemAuto();
      else controller.atemCut();
    }
    await untilFrame(S0 + STOP_AT, 0.5);
    const session = (await controller.stopRecording()) as Session;
    expect(session).toBeTruthy();
    await making;

    // The operator attaches the recordings and exports everything.
    const files: Record<string, string[]> = {};
    RECORDINGS.forEach((r, i) => {
      files[String(r.camera)] = [...(files[String(r.camera)] ?? []), paths[i] as string];
    });
    const library = new SessionLibrary(join(dir, "library"));
    await library.save({ ...session, angleFiles: files });
    const service = new LibraryService(library, () => controller.getSettings(), new MediaProber());
    const out = join(dir, "out");
    await service.exportSession(session.id, "all", out);

    const decoded = new Map<string, { frame: number; camera: number }[]>();
    for (const path of paths) decoded.set(path, await decode(path));
    const fileStart = (path: string) => S0 + (RECORDINGS[paths.indexOf(path)]?.from ?? 0);
    const frameOf = (path: string, index: number): Resolved => {
      const content = decoded.get(path)?.[index];
      if (!content) throw new Error(`${path} has no frame ${index}`);
      expect(content.frame).toBe(index);
      return { camera: content.camera, clockFrame: fileStart(path) + content.frame };
    };
    return { server, session, out, paths, frameOf, fileStart, S0 };
  } finally {
    await controller.dispose();
    await server.stop();
  }
}

// What aired at each clock frame: the last take begun (a mix shows its incoming source from its first frame).
function airedAt(server: AtemReplayServer, frame: number): number {
  let source = 1;
  for (const take of server.aired) if (take.frame <= frame) source = take.source;
  return source;
}

const SHOWS: Show[] = [
  { fps: 25, drop: false, phase: 0.15 },
  { fps: 25, drop: false, phase: 0.85 },
  { fps: 29.97, drop: true, phase: 0.2 },
  { fps: 29.97, drop: true, phase: 0.75 },
];

describe.skipIf(!fixturesAvailable || !ffmpegAvailable)(
  `the conform of a show with its recordings ${fixturesAvailable ? (ffmpegAvailable ? "" : FFMPEG_MISSING) : FIXTURES_SKIP_MARK}`,
  // The shows run in real time, one after another: a show that shares its process's event
  // loop with another one, on a machine busy with the rest of the suite, can see its switcher's
  // frames late. A retry tells such a late turn from an edit that is off, which fails every run.
  { retry: 1 },
  () => {
    it.each(SHOWS)(
      "at $fps fps (drop $drop), started $phase into a frame: every record frame plays what aired",
      async (show) => {
        const { server, session, out, paths, frameOf, fileStart } = await conform(show);
        const { fps, drop } = show;
        const name = "Conform";
        const pathOfUrl = (url: string) => decodeURIComponent(url.replace(/^file:\/\/(localhost)?/, ""));
        const base = timecodeToFrames(session.baseTimecode ?? "", fps, drop);
        const end = base + session.durationFrames;
        const labels = session.inputLabels;
        const cameraOf = (label: string) => Number(Object.keys(labels).find((k) => labels[k] === label));
        const { readFileSync } = await import("node:fs");
        const text = (suffix: string) => readFileSync(join(out, `${name}${suffix}`), "utf8");

        // Each export: for a record frame, the file and the frame in it, or a gap.
        const expectFrame = (format: string, r: number, got: Resolved) => {
          const aired = airedAt(server, r);
          const covered = paths.some(
            (p, i) =>
              RECORDINGS[i]?.camera === aired &&
              fileStart(p) <= r &&
              r < fileStart(p) + (RECORDINGS[i]?.to ?? 0) - (RECORDINGS[i]?.from ?? 0),
          );
          expect(got, `${format} at ${framesToTimecode(r, fps, drop)}`).toEqual(
            covered ? { camera: aired, clockFrame: r } : "gap",
          );
        };

        // OTIO
        const otio = readOtio(text(".otio"));
        const program = otio.tracks[0];
        for (let r = base; r < end; r += 1) {
          const clip = program?.clips.find((c) => c.recordIn <= r - base && r - base < c.recordOut);
          const got: Resolved = clip
            ? frameOf(
                pathOfUrl(clip.reference.url ?? ""),
                clip.sourceIn + (r - base - clip.recordIn) - clip.reference.start,
              )
            : "gap";
          expectFrame("OTIO", r, got);
        }

        // FCP7 XML: the first track's clip items, in and out counted from the file's first frame.
        const fcp7 = text("_fcp7.xml");
        const track = fcp7.split("<track>")[1] ?? "";
        const urls = new Map<string, string>();
        for (const m of fcp7.matchAll(/<file id="([^"]+)"><name>[^<]*<\/name><pathurl>([^<]*)<\/pathurl>/g))
          urls.set(m[1] ?? "", m[2] ?? "");
        const items = [
          ...track.matchAll(
            /<clipitem id="[^"]+">.*?<start>(\d+)<\/start><end>(\d+)<\/end><in>(-?\d+)<\/in><out>-?\d+<\/out><file id="([^"]+)"/g,
          ),
        ].map((m) => ({ start: Number(m[1]), end: Number(m[2]), in: Number(m[3]), file: m[4] ?? "" }));
        for (let r = base; r < end; r += 1) {
          const item = items.find((i) => i.start <= r - base && r - base < i.end);
          const got: Resolved = item
            ? frameOf(pathOfUrl(urls.get(item.file) ?? ""), item.in + (r - base - item.start))
            : "gap";
          expectFrame("FCP7", r, got);
        }

        // EDL: relinked the way an editor does, by the clip's camera, its reel's part and the source timecode.
        const edl = readEdl(text(".edl"), fps);
        const edits = edl.events.flatMap((e) =>
          e.edits
            .filter((x) => x.recordOut > x.recordIn)
            .map((x) => ({
              ...x,
              label: (
                e.comments.find((c) => c.startsWith("TO CLIP NAME: ")) ??
                e.comments.find((c) => c.startsWith("FROM CLIP NAME: ")) ??
                ""
              ).replace(/^(TO|FROM) CLIP NAME: /, ""),
            })),
        );
        for (let r = base; r < end; r += 1) {
          const edit = edits.find((x) => x.recordIn <= r && r < x.recordOut);
          let got: Resolved = "gap";
          if (edit && edit.reel !== "BL") {
            const camera = cameraOf(edit.label);
            const own = paths.filter((_, i) => RECORDINGS[i]?.camera === camera);
            const part = /(\d\d)$/.exec(edit.reel);
            const path = own.length > 1 && part ? own[Number(part[1]) - 1] : own[0];
            const source = edit.sourceIn + (r - edit.recordIn);
            got = frameOf(path ?? "", source - fileStart(path ?? ""));
          }
          expectFrame("EDL", r, got);
        }

        // The mixes air where they were mixed, for their length.
        const dissolves = edl.events.flatMap((e) => e.edits.filter((x) => x.effect === "D"));
        const autos = server.aired.filter((t) => t.mixFrames > 0);
        expect(dissolves.map((d) => [d.recordIn, d.frames])).toEqual(
          autos.filter((t) => t.frame >= base).map((t) => [t.frame, t.mixFrames]),
        );
      },
      60_000,
    );
  },
);
