// Malformed marker presets, from the settings file and through the bridge, never reach
// the control server, the phone feed or a logged marker.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAtemBridge } from "../../bridge/index.js";
import { createBridgeHandlers, dispatchBridgeRequest } from "./bridge-handlers.js";
import { freePort, Harness, removeTempFolders, tempFolder, writeSettings } from "./testing/harness.js";

/**
 * Each entry breaks the preset shape in its own way, and REPAIRED is what both tests expect back,
 * whether the list came from the settings file or through a bridge save. The first three are not
 * objects and are dropped. The number 5 becomes the id "5", so the last entry's own "5" is a
 * duplicate and turns into "5-2". Its label 7 becomes text, "mauve" falls back to blue and the
 * to-do "yes" is not kept.
 */
const MALFORMED = [null, 1, "x", { id: 5 }, { id: "5", label: 7, color: "mauve", todo: "yes" }];
/**
 * "Marker 1" counts places in the repaired list: the entry stood fourth in the raw one.
 */
const REPAIRED = [
  { id: "5", label: "Marker 1", color: "blue", comment: "" },
  { id: "5-2", label: "7", color: "blue", comment: "" },
];

/**
 * Set before init() runs, so afterEach can dispose of a controller whose start-up or test failed
 * half-way.
 */
let harness: Harness | null = null;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.dispose();
  harness = null;
  removeTempFolders();
});

async function get(port: number, path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, body: await res.json() };
}

async function recordingShow(presets: unknown): Promise<{ h: Harness; port: number; q: string }> {
  const dataDir = tempFolder();
  const port = await freePort();
  writeSettings(dataDir, (s) => {
    s.companion = { enabled: true, port, token: "a".repeat(24), pin: "1234", allowLan: false };
    // The cast lets a list of the wrong type into the file, past the compiler. The port and token
    // have to be written before init() too.
    (s as unknown as Record<string, unknown>).markerPresets = presets;
  });
  const h = new Harness({ dataDir });
  harness = h;
  await h.controller.init();
  await h.connectSimulator();
  h.simulator.paused = true;
  expect(await h.controller.startRecording("Show")).toEqual({ ok: true });
  return { h, port, q: `token=${"a".repeat(24)}` };
}

describe("marker presets", () => {
  it("repairs the settings file's presets before the control server and the phone feed see them", async () => {
    const { h, port, q } = await recordingShow(MALFORMED);
    expect(h.controller.getSettings().markerPresets).toEqual(REPAIRED);
    expect(await get(port, `/presets?${q}`)).toMatchObject({
      status: 200,
      body: {
        presets: [
          { index: 1, id: "5", label: "Marker 1", color: "blue" },
          { index: 2, id: "5-2" },
        ],
      },
    });
    expect((await get(port, `/feed?${q}`)).status).toBe(200);
    expect((await get(port, `/marker?preset=5-2&${q}`)).status).toBe(200);
    expect((await get(port, `/marker/1?${q}`)).status).toBe(200);
    const markers = h.controller.getLiveEvents().filter((e) => e.kind === "marker");
    expect(markers.map((e) => e.marker)).toEqual([
      { color: "blue", comment: "" },
      { color: "blue", comment: "" },
    ]);
  });

  it("stores presets saved through the bridge repaired, and an all-junk list as the defaults", async () => {
    const { h, port, q } = await recordingShow(undefined);
    const handlers = createBridgeHandlers(h.controller, h.platform);
    const atem = createAtemBridge({
      // Arguments are cloned, so the handlers get a copy and never the caller's own objects.
      request: (name, args) => dispatchBridgeRequest(handlers, name, structuredClone(args)),
      on: () => () => {},
      pathForFile: async () => null,
    });
    const settings = await atem.getSettings();
    const defaults = settings.markerPresets;
    const saved = await atem.saveSettings({ ...settings, markerPresets: MALFORMED as never });
    expect(saved.markerPresets).toEqual(REPAIRED);
    expect((await get(port, `/presets?${q}`)).status).toBe(200);
    // Built from the settings read at the start, not from the first save. No entry survives the
    // repair, and an empty result gives the defaults.
    const junk = await atem.saveSettings({ ...settings, markerPresets: [null, 2, "x"] as never });
    expect(junk.markerPresets).toEqual(defaults);
    expect(h.pushed("settings").at(-1)?.markerPresets).toEqual(defaults);
  });
});
