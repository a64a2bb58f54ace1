// The window's export (through the library) and the command line's probe and place alike,
// and the probe results live with the session in step with its files.
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FFMPEG_MISSING,
  ffmpegAvailable,
  type MediaFolder,
  makeMediaFixtures,
} from "../../test/support/media-fixtures.js";
import { LibraryService } from "../app/library-service.js";
import { runExport } from "../cli/export-command.js";
import { ev, makeSession } from "../export/golden/sessions.js";
import { defaultSettings, SessionLibrary, sessionToJson } from "../library/index.js";
import { MediaProber } from "./prober.js";

if (!ffmpegAvailable) console.warn(FFMPEG_MISSING);

class CountingProber extends MediaProber {
  readonly probedPaths: string[] = [];
  override probe(path: string, info?: Parameters<MediaProber["probe"]>[1]) {
    this.probedPaths.push(path);
    return super.probe(path, info);
  }
}

describe.skipIf(!ffmpegAvailable)("exports with probed recordings", () => {
  let media: MediaFolder;
  let dir: string;
  beforeAll(async () => {
    media = await makeMediaFixtures();
    dir = mkdtempSync(join(tmpdir(), "cuejot-media-export-"));
  }, 60_000);
  afterAll(() => {
    media?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A 25 fps show based at 10:00:00:00, four seconds long: Camera 1 (the rolled pair,
  // 2 s each) from the start, Camera 2 (no timecode, made 4 s after the show began) at 3 s.
  function show() {
    return makeSession({
      id: "media-show",
      name: "Media Show",
      createdAt: "2026-05-01T18:00:00.000Z",
      baseTimecode: "10:00:00:00",
      durationFrames: 100,
      inputLabels: { "1": "Camera 1", "2": "Camera 2" },
      events: [
        ev(0, { kind: "program", me: 0, source: 1, transition: "cut" }),
        ev(75, { kind: "program", me: 0, source: 2, transition: "cut" }),
      ],
    });
  }

  it("probes once, keeps the results with the session in step with its files, and probes a changed file again", async () => {
    const library = new SessionLibrary(join(dir, "data"));
    const prober = new CountingProber();
    const side = new LibraryService(library, () => defaultSettings(), prober);
    await library.save(show());
    await library.addAngleFiles("media-show", 1, [media.paths.rolledA, media.paths.rolledB]);
    await library.addAngleFiles("media-show", 2, [media.paths.noTimecode]);

    const first = await side.checkMedia("media-show");
    expect(prober.probedPaths).toHaveLength(3);
    expect(first?.report.angles.map((a) => a.files.map((f) => f.status))).toEqual([
      ["Ends 0:02 before the show ended", "Starts 0:02 after the show started"],
      ["Placed by file time — check sync"],
    ]);
    expect(first?.report.summary).toBe(
      "1 of 2 angles cover the whole show; Camera 2 misses 00:00:00–00:00:04",
    );
    const stored = await library.get("media-show");
    expect(stored?.angleMedia?.["1"]?.map((e) => e.startTimecode)).toEqual(["10:00:00:00", "10:00:02:00"]);

    await side.checkMedia("media-show");
    expect(prober.probedPaths).toHaveLength(3);

    // Removing the first file moves the second's entry with it; a touched file is probed again.
    await library.removeAngleFile("media-show", 1, 0);
    expect((await library.get("media-show"))?.angleMedia?.["1"]?.map((e) => e.path)).toEqual([
      media.paths.rolledB,
    ]);
    utimesSync(media.paths.rolledB, new Date(), new Date(Date.now() + 5000));
    await side.checkMedia("media-show", { input: 1, position: 0 });
    expect(prober.probedPaths.slice(3)).toEqual([media.paths.rolledB]);
  });

  it("writes the same timelines from the window's export and the command line, both probing", async () => {
    const session = show();
    session.angleFiles = { "1": [media.paths.rolledA, media.paths.rolledB], "2": [media.paths.noTimecode] };
    const library = new SessionLibrary(join(dir, "data2"));
    await library.save(session);
    const side = new LibraryService(library, () => defaultSettings(), new MediaProber());
    const windowOut = join(dir, "window-out");
    const answer = await side.exportSession("media-show", "all", windowOut);
    expect(answer.media).toBe("1 of 2 angles cover the whole show; Camera 2 misses 00:00:00–00:00:04");

    const file = join(dir, "Media Show.cuejot.json");
    writeFileSync(file, sessionToJson(session));
    const err: string[] = [];
    const cliOut = join(dir, "cli-out");
    const code = await runExport(
      { file, format: "all", out: cliOut },
      { out: () => {}, err: (l) => err.push(l) },
    );
    expect(code).toBe(0);
    expect(err).toEqual([`Recordings: ${answer.media}.`]);
    const names = readdirSync(windowOut).sort();
    expect(readdirSync(cliOut).sort()).toEqual(names);
    for (const name of names) {
      expect(readFileSync(join(cliOut, name), "utf8"), name).toBe(
        readFileSync(join(windowOut, name), "utf8"),
      );
    }
    const fcpxml = readFileSync(join(windowOut, "Media_Show.fcpxml"), "utf8");
    // The take on Camera 1 crosses the roll at 10:00:02:00 and is split there.
    expect(fcpxml).toContain(
      '<asset-clip ref="a-1" offset="0s" name="Camera 1" start="36000s" duration="2s"',
    );
    expect(fcpxml).toContain(
      '<asset-clip ref="a-1-p2" offset="2s" name="Camera 1" start="36002s" duration="1s"',
    );
    // The camera without a timecode lies by its file time, 4 s in, after its take ended:
    // the take is a gap that holds the marker naming it, and nothing points before the file.
    expect(fcpxml).toContain(
      '<gap name="Gap" offset="3s" start="36003s" duration="1s"><marker start="36003s" duration="1/25s" value="[red] No recording of Camera 2 covers 10:00:03:00 – 10:00:04:00"/></gap>',
    );
    expect(fcpxml).not.toContain('ref="a-2"');
  });
});
