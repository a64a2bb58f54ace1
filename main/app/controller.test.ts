import { afterEach, describe, expect, it } from "vitest";
import { ALREADY_RECORDING_TEXT, NOT_CONNECTED_TEXT } from "./controller.js";
import { OFFLINE_DEVICE } from "./status.js";
import { Harness, removeTempFolders, tempFolder, writeSettings } from "./testing/harness.js";

const harnesses: Harness[] = [];

async function ready(options: ConstructorParameters<typeof Harness>[0] = {}): Promise<Harness> {
  const h = new Harness(options);
  harnesses.push(h);
  await h.controller.init();
  return h;
}

async function recording(options: ConstructorParameters<typeof Harness>[0] = {}): Promise<Harness> {
  const h = await ready(options);
  await h.connectSimulator();
  h.simulator.paused = true;
  expect(await h.controller.startRecording("Test")).toEqual({ ok: true });
  return h;
}

afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
  removeTempFolders();
});

describe("recording start", () => {
  it("starts exactly one of two overlapping requests", async () => {
    const h = await ready();
    await h.connectSimulator();
    const answers = await Promise.all([h.controller.startRecording("A"), h.controller.startRecording("B")]);
    expect(answers).toEqual([{ ok: true }, { ok: false, error: ALREADY_RECORDING_TEXT }]);
    expect(h.controller.buildStatus().sessionName).toBe("A");
    expect(await h.controller.startRecording("C")).toEqual({ ok: false, error: ALREADY_RECORDING_TEXT });
  });

  it("refuses without a connected switcher and names an empty session Untitled Session", async () => {
    const h = await ready();
    expect(await h.controller.startRecording("Show")).toEqual({ ok: false, error: NOT_CONNECTED_TEXT });
    await h.connectSimulator();
    expect(await h.controller.startRecording("  \t ")).toEqual({ ok: true });
    expect(h.controller.buildStatus().sessionName).toBe("Untitled Session");
  });

  it("drops actions while idle and pushes nothing", async () => {
    const h = await ready();
    await h.connectSimulator();
    h.controller.atemProgram(5);
    h.controller.atemDsk(0, true);
    expect(h.pushed("event")).toHaveLength(0);
    expect(h.controller.getLiveEvents()).toHaveLength(0);
  });
});

describe("tracked mix effects", () => {
  it("logs only tracked mix effects and always keeps downstream-key and SuperSource actions", async () => {
    const h = await recording();
    const c = h.controller;
    c.atemProgram(12, 1);
    c.atemUsk(0, true, 1);
    expect(h.pushed("event")).toHaveLength(0);
    c.atemDsk(1, true);
    c.atemSuperSourceBox(2, { enabled: true });
    c.atemProgram(3, 0);
    expect(h.pushed("event").map((e) => [e.kind, e.me])).toEqual([
      ["dsk", undefined],
      ["supersource", undefined],
      ["program", 0],
    ]);
    c.setTrackedMes([1]);
    c.atemProgram(13, 1);
    c.atemProgram(4, 0);
    expect(h.pushed("event").at(-1)).toMatchObject({ kind: "program", me: 1, source: 13 });
    expect(h.pushed("event")).toHaveLength(4);
  });

  it.each([
    [
      [2, 0, 2],
      [0, 2],
    ],
    [[], [0]],
    [
      [3, 1],
      [1, 3],
    ],
  ])("setTrackedMes(%j) keeps %j and pushes the status", async (given, kept) => {
    const h = await ready();
    const before = h.pushed("status").length;
    h.controller.setTrackedMes(given);
    expect(h.controller.getTrackedMes()).toEqual(kept);
    expect(h.pushed("status")).toHaveLength(before + 1);
    expect(h.lastStatus().trackedMes).toEqual(kept);
  });

  it("seeds a recording with the initial actions of the tracked mix effects only", async () => {
    const h = await ready();
    await h.connectSimulator();
    h.controller.setTrackedMes([1, 3]);
    await h.controller.startRecording("Seeded");
    expect(h.controller.getLiveEvents().map((e) => [e.kind, e.me])).toEqual([
      ["program", 1],
      ["preview", 1],
      ["program", 3],
      ["preview", 3],
    ]);
  });
});

describe("settings", () => {
  it("keeps the stored token whatever the window sends, and takes the rest", async () => {
    const h = await ready();
    const c = h.controller;
    const token = c.getSettings().companion.token;
    expect(token).toBe("ab".repeat(12));
    expect(c.getSettings().companion.pin).toBe("0042");
    for (const given of ["intruder", ""]) {
      const settings = structuredClone(c.getSettings());
      settings.companion.token = given;
      settings.companion.pin = "1234";
      const stored = await c.saveSettings(settings);
      expect(stored.companion).toMatchObject({ token, pin: "1234" });
    }
    expect(h.pushed("settings").at(-1)?.companion.token).toBe(token);
  });

  it("keeps token and code already present at start-up", async () => {
    const dataDir = tempFolder();
    writeSettings(dataDir, (s) => {
      s.companion.token = "f".repeat(24);
      s.companion.pin = "0007";
    });
    const h = await ready({ dataDir });
    expect(h.controller.getSettings().companion).toMatchObject({ token: "f".repeat(24), pin: "0007" });
  });

  it("releases and takes the hot keys at once when the setting changes during a recording", async () => {
    const h = await recording({ os: "darwin" });
    const c = h.controller;
    expect([...h.platform.shortcuts.keys()]).toContain("Command+Shift+9");
    const off = structuredClone(c.getSettings());
    off.hotkeys.enabled = false;
    await c.saveSettings(off);
    expect(h.platform.shortcuts.size).toBe(0);
    off.hotkeys.enabled = true;
    await c.saveSettings(off);
    expect(h.platform.shortcuts.size).toBe(9);
  });

  it("ignores a hot key for a preset that does not exist, and survives a shortcut held elsewhere", async () => {
    const dataDir = tempFolder();
    writeSettings(dataDir, (s) => {
      s.markerPresets = s.markerPresets.slice(0, 2);
    });
    const h = new Harness({ dataDir });
    harnesses.push(h);
    h.platform.heldElsewhere.add("Control+Shift+5");
    await h.controller.init();
    await h.connectSimulator();
    h.simulator.paused = true;
    await h.controller.startRecording("Hot keys");
    expect(h.platform.shortcuts.size).toBe(8);
    expect(h.platform.press("Control+Shift+3")).toBe(true);
    expect(h.pushed("event")).toHaveLength(0);
    expect(h.platform.press("Control+Shift+2")).toBe(true);
    expect(h.pushed("event")).toHaveLength(1);
  });
});

describe("quiet-feed watchdog", () => {
  it("never prompts with the switcher disconnected or the timeout at 0", async () => {
    const h = await recording();
    h.scheduler.advance(45_000);
    expect(h.controller.quietInfo()).toEqual({ active: true, forSec: 45, timeoutSec: 30 });
    await h.controller.disconnectAtem();
    expect(h.controller.quietInfo().active).toBe(false);
    await h.connectSimulator();
    const settings = structuredClone(h.controller.getSettings());
    settings.audio.noLogTimeoutSec = 0;
    await h.controller.saveSettings(settings);
    expect(h.controller.quietInfo()).toMatchObject({ active: false, timeoutSec: 0 });
  });

  it("holds an acknowledgement until the next logged event", async () => {
    const h = await recording();
    h.scheduler.advance(31_000);
    h.controller.acknowledgeQuiet();
    expect(h.controller.quietInfo().active).toBe(false);
    h.controller.atemDsk(0, true);
    expect(h.controller.quietInfo()).toMatchObject({ active: false, forSec: 0 });
    h.scheduler.advance(30_000);
    expect(h.controller.quietInfo()).toMatchObject({ active: true, forSec: 30 });
  });
});

describe("switcher link", () => {
  it("shows the offline record and empty switcher lists without a link", async () => {
    const h = await ready();
    const status = h.controller.buildStatus();
    expect(status).toMatchObject({
      atem: OFFLINE_DEVICE,
      mes: [],
      sources: [],
      dsk: [],
      superSource: [],
      atemRecording: null,
      media: null,
      armed: false,
      recording: false,
      positionFrames: null,
      idleLevel: 0,
      recovered: false,
      sessionName: null,
      quiet: { active: false, forSec: 0, timeoutSec: 30 },
    });
    expect(Object.keys(status)).toEqual([
      "atem",
      "hyperdeck",
      "recording",
      "positionFrames",
      "idleLevel",
      "quiet",
      "timecode",
      "armed",
      "recovered",
      "sessionName",
      "mes",
      "sources",
      "dsk",
      "dskTie",
      "superSource",
      "aux",
      "atemRecording",
      "media",
      "trackedMes",
    ]);
    // Control requests without a link do nothing.
    expect(() => h.controller.atemCut()).not.toThrow();
  });

  it("keeps only the last of two overlapping connects and silences the dropped link", async () => {
    const h = await ready();
    const first = h.controller.connectAtem("10.0.0.1", true);
    const second = h.controller.connectAtem("10.0.0.2", true);
    await h.drive(Promise.all([first, second]));
    expect(h.simulators).toHaveLength(1);
    expect(h.controller.atemStatus()).toMatchObject({ state: "connected", ip: "10.0.0.2" });
    await h.connectSimulator();
    const old = h.simulators[0];
    await h.controller.startRecording("Two links");
    const count = h.controller.getLiveEvents().length;
    old?.program(7);
    expect(h.controller.getLiveEvents()).toHaveLength(count);
  });

  it("goes quiet once disposed, twice over", async () => {
    const h = await recording();
    await h.controller.dispose();
    await h.controller.dispose();
    const pushes = h.pushes.length;
    h.scheduler.advance(5_000);
    expect(h.pushes).toHaveLength(pushes);
    expect(h.platform.shortcuts.size).toBe(0);
    expect(h.platform.blockers.size).toBe(0);
    expect(h.controller.control.isRunning()).toBe(false);
  });
});
