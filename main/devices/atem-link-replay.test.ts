// The ATEM link over the real atem-connection client, against a replayed switcher on loopback.
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import { ManualScheduler, systemClocks, systemScheduler } from "../core/index.js";
import { createAtemClient } from "./atem-client.js";
import { AtemLink, CONNECT_TIMEOUT_MS } from "./atem-link.js";
import type { LinkEvent } from "./link-history.js";
import { AtemReplayServer, readDump } from "./testing/atem-replay-server.js";
import type { SwitcherAction } from "./types.js";

/**
 * Both lists hold what a test has opened, so the clean-up below reaches it even when an
 * expectation fails halfway through.
 */
const servers: AtemReplayServer[] = [];
const links: AtemLink[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The links are disposed before the servers stop; in the other order a client would
  // see an outage during clean-up.
  await Promise.all(links.splice(0).map((link) => link.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

function linkTo(port: number, scheduler = systemScheduler) {
  const link = new AtemLink({
    mono: systemClocks.mono,
    wall: systemClocks.wall,
    scheduler,
    createClient: () => createAtemClient({ port }),
  });
  links.push(link);
  const actions: SwitcherAction[] = [];
  link.on("action", (action) => actions.push(action));
  return { link, actions };
}

/**
 * Starts a server on the port it reports back and waits for the link to show "connected". Awaiting
 * link.connect is not enough, because it resolves while the status can still be "connecting".
 */
async function replay(dump: string, timeIntervalMs = 200) {
  const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, dump)), { timeIntervalMs });
  servers.push(server);
  const port = await server.start(0);
  const { link, actions } = linkTo(port);
  await link.connect("127.0.0.1");
  await vi.waitFor(() => expect(link.getStatus().state).toBe("connected"), { timeout: 5000, interval: 10 });
  return { server, link, actions };
}

/**
 * Reports come back over a real socket at no fixed moment, so a check is repeated every 10 ms
 * until it stops throwing or the timeout ends.
 */
const until = (check: () => void, timeout = 3000) => vi.waitFor(check, { timeout, interval: 10 });

describe.skipIf(!fixturesAvailable)(
  `ATEM link over the real client ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    // The last two columns are the boxes in the switcher state and the number of SuperSources. The
    // Constellation row has 4 boxes but 2 SuperSources: the state lists the boxes of one, the
    // initial actions describe both.
    it.each([
      ["1me-v8.1.data", "ATEM 1 M/E Production Switcher", 1, { frameRate: 25, dropFrame: false }, 0, 0],
      ["2me-v8.1.data", "ATEM 2 M/E Production Switcher", 2, { frameRate: 25, dropFrame: false }, 4, 1],
      [
        "constellation-4me-4k-v9.1.data",
        "ATEM 4 M/E Constellation 4K",
        4,
        { frameRate: 29.97, dropFrame: true },
        4,
        2,
      ],
    ])(
      "connects to the replayed %s and reads model, labels, video mode, still size and what is on air",
      async (dump, model, mes, mode, boxCount, superSources) => {
        const { link, actions } = await replay(dump);
        expect(link.getStatus()).toEqual({ state: "connected", ip: "127.0.0.1", model, error: null });
        const labels = link.getInputLabels();
        expect(labels.get(0)).toBe("Black");
        expect(labels.get(1)).toBe("Camera 1");
        expect(link.getVideoMode()).toEqual(mode);
        expect(link.getStillResolution()).toEqual({ width: 1920, height: 1080 });
        expect(link.getSwitcherState()?.mes).toHaveLength(mes);
        const initial = link.getInitialActions();
        expect(initial.filter((a) => a.kind === "program")).toHaveLength(mes);
        // The SuperSource layout as the control screen shows it, on the switchers that have one.
        const boxes = link.getSwitcherState()?.superSource ?? [];
        expect(boxes).toHaveLength(boxCount);
        // Every SuperSource's layout, each saying which SuperSource it is (a Constellation has two).
        const layouts = initial.filter((a) => a.kind === "supersource");
        // The expected indexes follow from the count: 2 gives [0, 1], and 0 gives an empty list,
        // so the 1 M/E switcher must report no layout.
        expect(layouts.map((a) => a.superSourceIndex)).toEqual(
          Array.from({ length: superSources }, (_, i) => i),
        );
        if (boxCount > 0) {
          expect(layouts[0]).toEqual({
            kind: "supersource",
            superSourceIndex: 0,
            superSource: { enabled: true, boxes },
          });
        }
        // The first picture is a baseline to compare with, so reading it must log no action.
        expect(actions).toEqual([]);
      },
    );

    it("logs a program change, a cut and an auto transition as the switcher reports them", async () => {
      const { link, actions, server } = await replay("1me-v8.1.data");
      link.program(2);
      await until(() => expect(actions).toHaveLength(1));
      expect(actions[0]).toEqual({
        kind: "program",
        me: 0,
        source: 2,
        sourceLabel: "Camera 2",
        transition: "cut",
        transitionFrames: 0,
      });
      // The preview is read before the cut, which swaps it with the program: program 2 and preview
      // P become program P and preview 2. If there were no preview, -1 would make the comparison
      // fail.
      const preview = server.previewOf(0) ?? -1;
      link.cut();
      await until(() => expect(actions).toHaveLength(3));
      expect(actions.slice(1).map((a) => [a.kind, a.source, a.transition])).toEqual([
        ["program", preview, "cut"],
        ["preview", 2, undefined],
      ]);
      link.auto();
      await until(() => expect(actions).toHaveLength(5));
      const style = link.getSwitcherState()?.mes[0]?.transitionStyle;
      // The auto transition swaps back, so source 2 is on program again. The two actions follow
      // the three earlier ones, which puts the program change at index 3. The style comes from the
      // state because the dump decides it.
      expect(actions[3]).toMatchObject({ kind: "program", source: 2, transition: style });
      expect(actions[3]?.transitionFrames).toBeGreaterThan(0);
    });

    it("reads the switcher's timecode and its drop-frame flag", async () => {
      const { link, server } = await replay("2me-v8.1.data", 0);
      server.sendTime(1, 2, 3, 4, true);
      // A drop-frame time has a semicolon before the frames, any other a colon.
      await until(() => expect(link.getTimecode()).toBe("01:02:03;04"));
      const at = link.getTimecodeAt();
      expect(at).toBeGreaterThan(0);
      server.sendTime(1, 2, 3, 5, false);
      await until(() => expect(link.getTimecode()).toBe("01:02:03:05"));
      expect(link.getTimecodeAt()).toBeGreaterThan(at);
    });

    it("sends SuperSource geometry in the switcher's units", async () => {
      const { link, server } = await replay("2me-v8.1.data");
      // The fractions are scaled on the way out: x 0.5 * 1600 = 800, y -0.25 * 1800 = -450, size
      // 0.5 * 1000 = 500. The position is read back as signed, since it may lie left of or below
      // the centre.
      link.setSuperSourceBox(1, { x: 0.5, y: -0.25, size: 0.5 });
      await until(() => expect(server.received.map((c) => c.name)).toContain("CSBP"));
      const body = server.received.find((c) => c.name === "CSBP")?.body ?? Buffer.alloc(14);
      expect([body.readUInt8(3), body.readInt16BE(8), body.readInt16BE(10), body.readUInt16BE(12)]).toEqual([
        1, 800, -450, 500,
      ]);
    });

    it("keeps the address through an outage, dates the drop at the last report and comes back with the panel's picture", async () => {
      const { link, actions, server } = await replay("1me-v8.1.data");
      const links: LinkEvent[] = [];
      link.on("link", (event) => links.push(event));
      await until(() => expect(link.getTimecode()).not.toBeNull());
      const lastReading = link.getTimecode();
      const program = server.programOf(0);
      // The source set during the outage must differ from the one on program, or the check after
      // the return would prove nothing.
      const next = program === 4 ? 3 : 4;
      await server.stop();
      // Read after the stop, because time reports could still arrive until then.
      const lastReadingAt = link.getTimecodeAt();
      // A command the switcher never acknowledges makes the client give the link up quickly.
      link.preview(2);
      await until(() => expect(link.getStatus().state).toBe("disconnected"), 8000);
      expect(link.getStatus()).toEqual({ state: "disconnected", ip: "127.0.0.1", model: null, error: null });
      expect(link.getTimecode()).toBe(lastReading);
      expect(link.getDownSince()).not.toBeNull();

      // These changes happen while the switcher is out of reach. The test calls no second connect:
      // the client finds the server again by itself, and the link must then show both.
      server.setProgram(0, next);
      server.setUpstreamKeyer(0, 0, true);
      await server.start();
      await until(() => expect(link.getStatus().state).toBe("connected"), 9000);
      // The gap is the recording's to compare with its log; the link brings the picture back.
      expect(actions).toEqual([]);
      expect(links.map((event) => event.kind)).toEqual(["lost", "reconnected"]);
      // The running timecode came every 200 ms until the peer stopped: the drop is dated there.
      expect(links[0]?.lastReportAt).toBeGreaterThanOrEqual(lastReadingAt);
      // The bound is one 200 ms time interval plus 50 ms of slack, far below the time the client
      // takes to notice the silence.
      expect(links[0]?.lastReportAt).toBeLessThan(lastReadingAt + 250);
      const state = link.getSwitcherState();
      expect([state?.mes[0]?.program.source, state?.mes[0]?.usk[0]]).toEqual([next, true]);

      // Only a requested disconnect clears the address and timecode that the outage left in place.
      await link.disconnect();
      expect(link.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
      expect([link.getTimecode(), link.getTimecodeAt()]).toEqual([null, 0]);
    }, 20000);
  },
);

it("ends in an error when nothing answers, without a crash or an unhandled rejection", async () => {
  // Starting and stopping a server yields a port number that was free a moment ago. This test
  // needs no dump, so it stands outside the skipped block.
  const silent = new AtemReplayServer([]);
  servers.push(silent);
  const port = await silent.start(0);
  await silent.stop(); // a port on which nothing listens
  // Only the link's own timeout runs on this scheduler, so it passes without waiting; the client
  // still uses a real socket.
  const scheduler = new ManualScheduler();
  const { link } = linkTo(port, scheduler);
  await link.connect("127.0.0.1");
  expect(link.getStatus().state).toBe("connecting");
  scheduler.advance(CONNECT_TIMEOUT_MS);
  expect(link.getStatus()).toEqual({
    state: "error",
    ip: "127.0.0.1",
    model: null,
    error: "No answer from the ATEM at 127.0.0.1.",
  });
  // A command after the failure must neither throw nor leave a rejected promise behind.
  link.program(1);
  await link.disconnect();
  expect(link.getStatus().ip).toBeNull();
});
