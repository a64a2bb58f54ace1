// The diagnostic report of what the link knows, built from replayed switchers on loopback.
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import { systemClocks, systemScheduler } from "../core/index.js";
import { createAtemClient } from "./atem-client.js";
import { AtemLink } from "./atem-link.js";
import { AtemSimulator } from "./simulator.js";
import { SOURCES } from "./simulator-state.js";
import { switcherReportFileName, switcherReportOf } from "./switcher-report.js";
import { AtemReplayServer, readDump } from "./testing/atem-replay-server.js";
import type { SwitcherLink } from "./types.js";

/**
 * Cleanups registered by the tests as they open things, so they run even when an expectation fails
 * halfway.
 */
const stops: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // The splice empties the list while handing over its entries, so no cleanup runs again after the
  // next test.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

/**
 * Months count from 0 in Date.UTC, so 2 is March; this fixed time is the createdAt expected below.
 */
function reportOf(link: SwitcherLink, now = Date.UTC(2026, 2, 14, 19, 30)) {
  return switcherReportOf(link, now);
}

/** Keys and values that would give a secret away. */
function secretsIn(text: string): string[] {
  // Finds the listed words only as complete quoted strings, and standalone runs of exactly 24 hex
  // digits, in either case. A longer word such as "spinner" does not match.
  return [...text.matchAll(/"(token|pin|password|secret)"|\b[0-9a-f]{24}\b/gi)].map((m) => m[0]);
}

describe.skipIf(!fixturesAvailable)(
  `switcher report of replayed switchers ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    // Columns: dump file, model, protocol version, number of mix effects, number of inputs, frame
    // rate and video mode name.
    it.each([
      ["1me-v8.1.data", "ATEM 1 M/E Production Switcher", "2.29", 1, 23, 25, "P1080i50"],
      ["2me-v8.1.data", "ATEM 2 M/E Production Switcher", "2.29", 2, 37, 25, "P1080i50"],
      ["constellation-4me-4k-v9.1.data", "ATEM 4 M/E Constellation 4K", "2.30", 4, 110, 29.97, "N1080p2997"],
    ])(
      "%s: model, protocol, video mode, inputs, mix effects and link events, no secrets",
      async (dump, model, protocol, mes, inputs, rate, modeName) => {
        const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, dump)), { timeIntervalMs: 0 });
        // Registered before the start, so a server that fails while starting is stopped too.
        stops.push(() => server.stop());
        const port = await server.start(0);
        const link = new AtemLink({
          mono: systemClocks.mono,
          wall: systemClocks.wall,
          scheduler: systemScheduler,
          createClient: () => createAtemClient({ port }),
        });
        stops.push(() => link.dispose());
        await link.connect("127.0.0.1");
        // Waits for the connected state itself instead of relying on the connect promise, polling
        // every 10 ms for up to 5 seconds.
        await vi.waitFor(() => expect(link.isConnected()).toBe(true), { timeout: 5000, interval: 10 });

        const report = reportOf(link);
        const text = JSON.stringify(report, null, 2);
        expect(report).toMatchObject({
          report: "Cuejot switcher report",
          createdAt: "2026-03-14T19:30:00.000Z",
          link: { kind: "atem", state: "connected", address: "127.0.0.1", error: null },
          model,
          protocolVersion: protocol,
          videoMode: { name: modeName, frameRate: rate },
        });
        // The stated count, the listed inputs and the link's own labels must agree, so an input
        // dropped on the way into the report shows up here.
        expect([report.inputCount, report.inputs.length, link.getInputLabels().size]).toEqual([
          inputs,
          inputs,
          inputs,
        ]);
        expect(report.inputs.find((i) => i.source === 1)).toMatchObject({
          label: "Camera 1",
          mixEffects: expect.arrayContaining([0]),
        });
        expect(report.mixEffects).toHaveLength(mes);
        expect(report.recorder).not.toBeNull();
        // The exact list in order: an extra event, such as a reconnect during the replay, fails
        // the test.
        expect(report.linkEvents.map((e) => e.kind)).toEqual(["connect", "connected"]);
        expect(report.linkEvents[0]?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(secretsIn(text)).toEqual([]);
      },
    );
  },
);

it("reports the simulator and an unconnected link without failing", async () => {
  const sim = new AtemSimulator({ random: () => 0.5 });
  // dispose is synchronous here; the async wrapper makes it fit the list of promise-returning
  // cleanups.
  stops.push(async () => sim.dispose());
  const idle = reportOf(sim);
  expect(idle).toMatchObject({ link: { kind: "simulator", state: "disconnected" }, model: null });
  // The simulator lists its inputs without a connection, whereas the model stays null until one is
  // made.
  expect(idle.inputCount).toBe(SOURCES.length);
  expect(idle.linkEvents).toEqual([]);
});

// In the last row "///" becomes a single hyphen, which is then trimmed to nothing, so the fallback
// name applies just as for null.
it.each([
  ["ATEM 2 M/E Production Switcher", "ATEM-2-M-E-Production-Switcher-report-2026-03-14-0905.json"],
  [null, "switcher-report-2026-03-14-0905.json"],
  ["///", "switcher-report-2026-03-14-0905.json"],
])("names the report of %j %s", (model, name) => {
  // Built from local time because the file name uses local time, so the result is the same in any
  // time zone.
  expect(switcherReportFileName(model, new Date(2026, 2, 14, 9, 5))).toBe(name);
});
