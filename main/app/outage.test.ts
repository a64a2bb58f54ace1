// A switcher that goes away mid-show and comes back changed, and a recording taken
// over at start-up, through the whole controller and a replayed switcher on loopback.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOT_LOGGING_TEXT } from "../../bridge/index.js";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import { AtemLink, createAtemClient } from "../devices/index.js";
import { FakeAtemClient } from "../devices/testing/atem-fake-client.js";
import { AtemReplayServer, readDump } from "../devices/testing/atem-replay-server.js";
import { smallSwitcher } from "../devices/testing/atem-states.js";
import { controlHooksFor } from "./control-hooks.js";
import { NO_SWITCHER_REPORT_TEXT, requestSaveSwitcherReport } from "./dialog-flows.js";
import { OUTAGE_MARKER_COLOR, outageComment, outageLength } from "./outage.js";
import { notRunningComment } from "./recording.js";
import { type Harness, HarnessSet, tempFolder } from "./testing/harness.js";

/**
 * Two kinds of test share these lists: one drives a fake client by hand, the others connect the
 * real client to a replayed switcher on loopback. Whatever a test makes is registered here and
 * torn down after it, controllers first, so that no client is still connected when its server
 * stops. Show time moves only when a test advances the harness clocks, while network traffic takes
 * real time and is waited for with `until`. A takeover is played by disposing of one harness and
 * making a second on the same data folder.
 */
const harnesses = new HarnessSet();
const servers: AtemReplayServer[] = [];
afterEach(async () => {
  await harnesses.disposeAll();
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // Some tests have stopped their server already, so a second stop has to be harmless.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/**
 * Polls in real time, because packets on loopback do not follow the harness clocks. The tests that
 * use it get 30 s, since several waits of up to 9 s can add up.
 */
const until = (check: () => void, timeout = 9000) => vi.waitFor(check, { timeout, interval: 10 });

async function peer(dump = "2me-v8.1.data"): Promise<AtemReplayServer> {
  const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, dump)), { timeIntervalMs: 0 });
  // Registered before it starts, so a failed start is cleaned up as well.
  servers.push(server);
  await server.start(0);
  return server;
}

/** A controller whose real-switcher connects go to `server` over the real client. */
function controllerFor(server: AtemReplayServer, dataDir = tempFolder()): Harness {
  return harnesses.make({
    dataDir,
    atemLink: (clocks, scheduler) =>
      new AtemLink({
        mono: clocks.mono,
        wall: clocks.wall,
        scheduler,
        createClient: () => createAtemClient({ port: server.port }),
      }),
  });
}

// Lengths round to the nearest second: 59,400 ms gives 0:59, while 59,500 would give 1:00. The
// last row is 3,725 s, which is 1 h, 2 min and 5 s.
it.each([
  [9_000, "0:09"],
  [59_400, "0:59"],
  [61_000, "1:01"],
  [3_725_000, "1:02:05"],
])("writes an outage of %i ms as %s", (ms, text) => {
  expect(outageLength(ms)).toBe(text);
  expect(outageComment(ms)).toBe(`Switcher link lost for ${text} — changes in between are unknown`);
});

it("ends an outage still running at the stop there, so the stored session shows the gap", async () => {
  const client = new FakeAtemClient(smallSwitcher());
  const h = harnesses.make({
    atemLink: (clocks, scheduler) =>
      new AtemLink({ mono: clocks.mono, wall: clocks.wall, scheduler, createClient: () => client }),
  });
  const c = h.controller;
  await c.init();
  await c.connectAtem("10.1.1.20");
  client.reportConnected();
  expect((await c.startRecording("Cut short")).ok).toBe(true);
  h.clocks.advance(2_000);
  client.reportState(); // the switcher's last report; the drop is noticed 5 s later
  h.clocks.advance(5_000);
  client.reportDisconnected();
  h.clocks.advance(56_000);
  // The stop comes 63 s into the show and the last report came at 2 s, so the outage is 61 s long,
  // not the 56 s since the drop was noticed. The marker has to be added before the session is
  // stored, or the returned events would lack it.
  const session = await c.stopRecording();
  const markers = session?.events.filter((e) => e.kind === "marker") ?? [];
  // The marker sits at the last report, 2 s in, which is frame 50 at 25 fps, although it is only
  // written at the stop.
  expect(markers.map((e) => [e.frame, e.marker?.color, e.marker?.comment])).toEqual([
    [Math.round(2 * (session?.frameRate ?? 0)), "red", outageComment(61_000)],
  ]);
});

// Without the switcher dumps these tests are skipped, and the group's title then carries the
// reason.
describe.skipIf(!fixturesAvailable)(
  `a real show's switcher link ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    it("logs an outage: the marker at the drop, the switcher's changes after reconnect, a fresh mirror, in the EDL", async () => {
      const server = await peer();
      const h = controllerFor(server);
      const c = h.controller;
      await c.init();
      await c.connectAtem("127.0.0.1");
      await until(() => expect(c.atemStatus().state).toBe("connected"));
      expect((await c.startRecording("Outage show")).ok).toBe(true);
      h.clocks.advance(4_000); // frame 100 at 25 fps
      // The switcher's last report: its running timecode, just before it goes.
      server.sendTime(10, 0, 4, 0);
      // The report has to arrive before the server stops. The clocks stand still meanwhile, so the
      // last report counts as 4 s into the show, and that is where the outage marker goes.
      await until(() => expect(c.tcStatus().sources.find((s) => s.name === "atem")?.tc).toBe("10:00:04:00"));

      const program = server.programOf(0);
      // Any source other than the current program will do: an unchanged one would leave nothing to
      // log after the reconnection.
      const next = program === 4 ? 3 : 4;
      await server.stop();
      c.atemPreview(2); // a command the switcher never acknowledges: the client notices at once
      await until(() => expect(c.buildStatus().switcherLink.phase).toBe("reconnecting"));
      expect(c.buildStatus().switcherLink).toMatchObject({ address: "127.0.0.1", notLogging: true });
      h.clocks.advance(9_000);
      expect(c.buildStatus().switcherLink.downForSec).toBe(9);
      // A lost link has its own warning, so its silence does not raise the quiet-feed prompt as
      // well.
      expect(c.quietInfo().active).toBe(false);

      // Changed while the server is down, so the client can learn of both only from the state it
      // receives on reconnecting.
      server.setProgram(0, next);
      server.setUpstreamKeyer(0, 0, true);
      await server.start();
      await until(() => expect(c.atemStatus().state).toBe("connected"));

      const events = h.pushed("event");
      // The marker is logged at the reconnection but placed back at the drop: 4 s × 25 = frame
      // 100. The changes found afterwards get the frame of the reconnection, (4 + 9) × 25 = 325,
      // because their real moment is unknown.
      expect(events.map((e) => [e.kind, e.frame, e.note ?? e.marker?.comment])).toEqual([
        ["marker", 100, outageComment(9_000)],
        ["program", 325, "After reconnect"],
        ["usk", 325, "After reconnect"],
      ]);
      expect(events[0]?.marker?.color).toBe(OUTAGE_MARKER_COLOR);
      // How the source got on air was not seen, so it is logged as a plain cut of 0 frames.
      expect(events[1]).toMatchObject({ source: next, transition: "cut", transitionFrames: 0 });
      const mirror = h.lastStatus();
      expect([mirror.mes[0]?.program.source, mirror.mes[0]?.usk[0]]).toEqual([next, true]);
      expect(mirror.switcherLink).toMatchObject({ phase: "connected", notLogging: false });
      // The switcher settles after a reconnection before silence counts as a frozen feed.
      h.clocks.advance(29_000);
      expect(c.quietInfo().active).toBe(false);
      // The hold-off is QUIET_SETTLE_MS, 30 s from the reconnection: 29 s is still inside it and
      // 31 s is past it.
      h.clocks.advance(2_000);
      expect(c.quietInfo().active).toBe(true);

      const session = await c.stopRecording();
      expect(session?.events.filter((e) => e.note === "After reconnect")).toHaveLength(2);
      const folder = mkdtempSync(join(tmpdir(), "cuejot-outage-edl-"));
      const { paths } = await c.exportSession(session?.id ?? "", "edl", folder);
      const edl = readFileSync(paths[0] ?? "", "utf8");
      // The EDL writes the marker's colour in capitals, although the log holds it as "red".
      expect(edl).toContain(`RED ${outageComment(9_000)}`);
      const label = c.buildStatus().sources.find((s) => s.source === next)?.label ?? "";
      expect(edl).toContain(label);
    }, 30_000);

    it("takes a recording over and reconnects the remembered switcher: the first cut is logged", async () => {
      const server = await peer("1me-v8.1.data");
      const first = controllerFor(server);
      await first.controller.init();
      await first.controller.connectAtem("127.0.0.1");
      await until(() => expect(first.controller.atemStatus().state).toBe("connected"));
      // Connected before the recording starts, so that the takeover has a deck address to restore
      // as well as the switcher's.
      first.controller.connectHyperdeck("127.0.0.2");
      await first.controller.startRecording("Taken over");
      await first.dispose(); // the process is gone; the journal stays

      // The same data folder is what makes this a takeover: the second controller finds the first
      // one's journal there during init().
      const h = controllerFor(server, first.dataDir);
      await h.controller.init();
      expect(h.controller.buildStatus()).toMatchObject({ recording: true, recovered: true });
      expect(h.controller.hyperdeck.getStatus().ip).toBe("127.0.0.2");
      await until(() => expect(h.controller.atemStatus().state).toBe("connected"));
      expect(h.controller.buildStatus().switcherLink.notLogging).toBe(false);
      server.setProgram(0, server.programOf(0) === 3 ? 2 : 3);
      // Nothing changed on the switcher while Cuejot was down, so no "After reconnect" entry
      // stands between the takeover's marker and the new cut.
      await until(() =>
        expect(h.pushed("event").map((e) => [e.kind, e.marker?.comment])).toEqual([
          ["marker", notRunningComment(0)],
          ["program", undefined],
        ]),
      );
    }, 30_000);

    it("takes a recording over: logs every mix effect as before and what the panel changed while Cuejot was down", async () => {
      const server = await peer("2me-v8.1.data");
      const first = controllerFor(server);
      await first.controller.init();
      await first.controller.connectAtem("127.0.0.1");
      await until(() => expect(first.controller.atemStatus().state).toBe("connected"));
      first.controller.setTrackedMes([0, 1]);
      await first.controller.startRecording("Both M/Es");
      const before = first.controller.getLiveEvents();
      // The first program entry of a mix effect holds the source it had when the recording began.
      // `me` counts from 0, so 0 is M/E 1.
      const logged = (me: number) => before.find((e) => e.kind === "program" && e.me === me)?.source;
      // Both must be known: the cuts below are picked to differ from them, and an undefined value
      // would pass for a difference.
      expect([logged(0), logged(1)]).not.toContain(undefined);
      await first.dispose(); // killed mid-show; the journal stays
      // Meanwhile the panel cuts M/E 1 and keys upstream key 1 on M/E 2; M/E 2's program stays.
      const cutTo = logged(0) === 3 ? 2 : 3;
      server.setProgram(0, cutTo);
      server.setUpstreamKeyer(1, 0, true);

      const h = controllerFor(server, first.dataDir);
      const c = h.controller;
      await c.init();
      expect(c.buildStatus()).toMatchObject({ recording: true, recovered: true, trackedMes: [0, 1] });
      await until(() => expect(c.atemStatus().state).toBe("connected"));
      // The state after the connect is compared with what the journal last held. M/E 2's program
      // is the same in both, so it is not logged again, and only its keyer appears.
      await until(() =>
        expect(
          h
            .pushed("event")
            .map((e) => [e.kind, e.me, e.kind === "usk" ? e.onAir : e.source, e.note ?? e.marker?.comment]),
        ).toEqual([
          // No time passed on the test's clocks between the kill and the takeover's connect.
          ["marker", undefined, undefined, notRunningComment(0)],
          ["program", 0, cutTo, "After reconnect"],
          ["usk", 1, true, "After reconnect"],
        ]),
      );
      // A cut on M/E 2 is still logged, so the takeover kept both mix effects tracked and not just
      // the first.
      server.setProgram(1, logged(1) === 3 ? 2 : 3);
      await until(() => expect(h.pushed("event").at(-1)).toMatchObject({ kind: "program", me: 1 }));
    }, 30_000);

    it("takes a recording over with the switcher gone: says nothing is being logged, in the window, the feed and /status", async () => {
      const server = await peer("1me-v8.1.data");
      const first = controllerFor(server);
      await first.controller.init();
      await first.controller.connectAtem("127.0.0.1");
      await until(() => expect(first.controller.atemStatus().state).toBe("connected"));
      await first.controller.startRecording("Taken over blind");
      await first.dispose();
      await server.stop();

      const h = controllerFor(server, first.dataDir);
      const c = h.controller;
      await c.init();
      // The warning is already up during the first attempt, not only once it has failed.
      await until(() =>
        expect(c.buildStatus().switcherLink).toMatchObject({ phase: "connecting", notLogging: true }),
      );
      // This moves the scheduler, not the clocks: the connect timeout is a timer on it, so the
      // attempt fails without a real 5 s wait.
      h.scheduler.advance(5_000);
      expect(c.buildStatus().switcherLink).toMatchObject({
        phase: "failed",
        address: "127.0.0.1",
        reason: "No answer from the ATEM at 127.0.0.1.",
        notLogging: true,
      });
      expect(c.buildFeed().notLogging).toBe(true);
      expect(await controlHooksFor(c).getStatus()).toMatchObject({
        notLogging: true,
        alert: NOT_LOGGING_TEXT,
      });
      await c.disconnectAtem();
      // Closing the link by hand does not clear the warning, because the recording goes on and
      // still gets nothing from a switcher.
      expect(c.buildStatus().switcherLink).toMatchObject({ phase: "off", notLogging: true });
    }, 30_000);

    it.each([
      ["1me-v8.1.data", "ATEM 1 M/E Production Switcher", 23],
      ["2me-v8.1.data", "ATEM 2 M/E Production Switcher", 37],
      ["constellation-4me-4k-v9.1.data", "ATEM 4 M/E Constellation 4K", 110],
    ])(
      "saves the switcher report of %s where the operator chose, without the token or the PIN",
      async (dump, model, inputs) => {
        const server = await peer(dump);
        const h = controllerFor(server);
        const c = h.controller;
        await c.init();
        // Asked before any switcher is connected, the request is refused with a message and no
        // file is written.
        await expect(requestSaveSwitcherReport(c, h.platform)).rejects.toThrow(NO_SWITCHER_REPORT_TEXT);
        await c.connectAtem("127.0.0.1");
        await until(() => expect(c.atemStatus().state).toBe("connected"));
        const path = join(tempFolder(), "report.json");
        // Answers one save dialog only. The second request at the end finds no answer waiting and
        // counts as cancelled.
        h.platform.saveAnswers.push({ canceled: false, path });
        expect(await requestSaveSwitcherReport(c, h.platform)).toEqual({ canceled: false, path });
        expect(h.platform.saveDialogs.at(-1)?.defaultPath).toMatch(
          /^ATEM-.*-report-\d{4}-\d\d-\d\d-\d{4}\.json$/,
        );
        const text = readFileSync(path, "utf8");
        const report = JSON.parse(text);
        expect(report).toMatchObject({
          model,
          inputCount: inputs,
          link: { state: "connected", address: "127.0.0.1" },
        });
        expect(report.linkEvents.map((e: { kind: string }) => e.kind)).toEqual(["connect", "connected"]);
        const { token, pin } = c.getSettings().companion;
        // Confirms that there are a real token and PIN to look for, as the checks below would mean
        // little without them.
        expect([token.length, pin.length]).toEqual([24, 4]);
        expect(text).not.toContain(token);
        // The PIN is searched for in quotes, because four bare digits could turn up inside some
        // other number in the report.
        expect(text).not.toContain(`"${pin}"`);
        expect(text).not.toMatch(/token|"pin"/i);
        expect(await requestSaveSwitcherReport(c, h.platform)).toEqual({ canceled: true, path: null });
      },
      30_000,
    );
  },
);
