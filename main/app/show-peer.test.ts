// A whole show of every kind the log holds, through the real switcher client against the
// project's test switcher replaying a recorded Constellation (two SuperSources): cuts, a
// mix, keys up and down, both SuperSources changed on and off air, on program and as a
// key fill, a marker; then the timeline, whose box tracks follow each SuperSource.
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import type { LoggedEvent } from "../core/index.js";
import { AtemLink, createAtemClient } from "../devices/index.js";
import { AtemReplayServer, readDump } from "../devices/testing/atem-replay-server.js";
import { buildTimeline } from "../export/index.js";
import { HarnessSet } from "./testing/harness.js";

const harnesses = new HarnessSet();
const servers: AtemReplayServer[] = [];
afterEach(async () => {
  await harnesses.disposeAll();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

describe.skipIf(!fixturesAvailable)(
  `a whole show on a test switcher ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    it("logs every kind through the real client and exports box tracks per SuperSource", async () => {
      const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, "constellation-4me-4k-v9.1.data")), {
        timeIntervalMs: 0,
      });
      servers.push(server);
      await server.start(0);
      const h = harnesses.make({
        atemLink: (clocks, scheduler) =>
          new AtemLink({
            mono: clocks.mono,
            wall: clocks.wall,
            scheduler,
            createClient: () => createAtemClient({ port: server.port }),
          }),
      });
      const c = h.controller;
      await c.init();
      await c.connectAtem("127.0.0.1");
      await until(() => expect(c.atemStatus().state).toBe("connected"));
      // Camera 1 on program, so that each SuperSource goes on air only as the show says.
      c.atemProgram(1);
      await until(() => expect(server.programOf(0)).toBe(1));
      expect(await c.startRecording("Every kind")).toEqual({ ok: true });
      const seeded = c.getLiveEvents().length;

      const logged = () => c.getLiveEvents().slice(seeded);
      /** One move `seconds` into the show, and what it must log. */
      const at = async (seconds: number, move: () => void, expected: Partial<LoggedEvent>[]) => {
        const before = logged().length;
        h.clocks.advance(seconds * 1000 - (h.clocks.mono() - showStart));
        move();
        await until(() =>
          expect(logged().slice(before)).toEqual(expected.map((e) => expect.objectContaining(e))),
        );
      };
      const showStart = h.clocks.mono();
      const ss = (index: number) => ({ kind: "supersource" as const, superSourceIndex: index });

      await at(10, () => c.atemProgram(6000), [{ kind: "program", source: 6000, transition: "cut" }]);
      // SuperSource 1 changed on air, SuperSource 2 off air.
      await at(20, () => c.atemSuperSourceBox(0, { x: 0.25 }), [ss(0)]);
      await at(25, () => server.setSuperSourceBox(1, 0, { enabled: true, source: 3 }), [ss(1)]);
      await at(30, () => c.atemUsk(0, true, 0), [{ kind: "usk", me: 0, keyer: 0, onAir: true }]);
      await at(35, () => c.atemUsk(0, false, 0), [{ kind: "usk", me: 0, keyer: 0, onAir: false }]);
      // SuperSource 2 as the fill of a downstream key over SuperSource 1.
      server.setDownstreamKeyFill(0, 6001);
      await at(40, () => c.atemDsk(0, true), [{ kind: "dsk", keyer: 0, onAir: true, source: 6001 }]);
      await at(50, () => c.atemDsk(0, false), [{ kind: "dsk", keyer: 0, onAir: false }]);
      // SuperSource 2 on program, by a cut; SuperSource 1 changed off air, 2 on air.
      await at(55, () => c.atemPreview(6001), [{ kind: "preview", source: 6001 }]);
      await at(60, () => c.atemCut(), [
        { kind: "program", source: 6001, transition: "cut" },
        { kind: "preview", source: 6000 },
      ]);
      await at(65, () => c.atemSuperSourceBox(1, { enabled: false }), [ss(0)]);
      await at(70, () => server.setSuperSourceBox(1, 1, { enabled: true, source: 4 }), [ss(1)]);
      // Back to SuperSource 1 by a mix.
      await at(80, () => c.atemAuto(), [
        { kind: "program", source: 6000 },
        { kind: "preview", source: 6001 },
      ]);
      await at(85, () => c.addMarker("green", "Every kind", false), [{ kind: "marker" }]);
      h.clocks.advance(5_000);
      const session = await c.stopRecording();
      if (!session) throw new Error("no session");
      expect(new Set(session.events.map((e) => e.kind))).toEqual(
        new Set(["program", "preview", "usk", "dsk", "supersource", "marker"]),
      );
      const mixed = session.events.find(
        (e) => e.kind === "program" && e.source === 6000 && e.transition !== "cut",
      );
      expect(mixed?.transitionFrames).toBeGreaterThan(0);

      // Each SuperSource's boxes are on the timeline only while that SuperSource is on air.
      const timeline = buildTimeline(session, {});
      const start = timeline.startFrame;
      const f = (seconds: number) => Math.round(seconds * session.frameRate);
      const spans = (prefix: string) => {
        const clips = timeline.tracks.filter((t) => t.name.startsWith(prefix)).flatMap((t) => t.clips);
        const seen = new Map(clips.map((clip) => [`${clip.recordInFrame}-${clip.recordOutFrame}`, clip]));
        return [...seen.values()]
          .map((clip) => [clip.recordInFrame - start, clip.recordOutFrame - start])
          .sort((x, y) => (x[0] ?? 0) - (y[0] ?? 0));
      };
      // Within a frame: each event lands at the frame of its own stamp.
      const near = (got: number[][], want: number[][]) => {
        expect(got).toHaveLength(want.length);
        got.forEach((pair, i) => {
          for (const k of [0, 1])
            expect(Math.abs((pair[k] ?? 0) - (want[i]?.[k] ?? 0))).toBeLessThanOrEqual(1);
        });
      };
      const program = timeline.tracks[0]?.clips ?? [];
      const mixStart =
        (program.find((clip) => clip.source === 6000 && clip.transition)?.recordInFrame ?? 0) - start;
      const end = timeline.durationFrames;
      near(spans("SuperSource 1 "), [
        [f(10), f(20)],
        [f(20), f(60)],
        [mixStart, end],
      ]);
      near(spans("SuperSource 2 "), [
        [f(40), f(50)],
        [f(60), f(70)],
        [f(70), mixStart],
      ]);
      const names = timeline.tracks.filter((t) => t.kind === "supersource").map((t) => t.name);
      expect(names).toEqual(
        expect.arrayContaining(["SuperSource 1 Box 1", "SuperSource 2 Box 1", "SuperSource 2 Box 2"]),
      );
      expect(
        timeline.tracks.flatMap((t) => t.clips).some((clip) => clip.label.startsWith("SS2 Box 1 ")),
      ).toBe(true);
    }, 60_000);
  },
);
