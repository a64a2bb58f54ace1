// The switcher link's lifecycle as the controller shows it.
import { afterEach, describe, expect, it } from "vitest";
import { OFFLINE_DEVICE } from "./status.js";
import { type HarnessOptions, HarnessSet } from "./testing/harness.js";

const harnesses = new HarnessSet();
const ready = (options: HarnessOptions = {}) => harnesses.ready(options);

// Runs after failed tests too, so one test's harnesses don't stay open into the next.
afterEach(() => harnesses.disposeAll());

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
    // toMatchObject above ignores extra fields. This comparison covers the whole key list and its
    // order, so adding, removing or moving a status field fails here.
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
      "storage",
      "phoneLoginsLockedUntil",
      "switcherLink",
      "controlServerError",
      "sleepBlockerError",
      "liveExport",
    ]);
    // Control requests without a link do nothing.
    expect(() => h.controller.atemCut()).not.toThrow();
  });

  it("keeps only the last of two overlapping connects and silences the dropped link", async () => {
    const h = await ready();
    // Neither call is awaited, so they overlap. SwitcherConnection.connect numbers each call
    // before it waits for the old link to close; if the first holds 1 and the second has raised
    // connectSeq to 2, the first returns before createLink. That leaves one simulator, at the
    // second address.
    const first = h.controller.connectAtem("10.0.0.1", true);
    const second = h.controller.connectAtem("10.0.0.2", true);
    await h.drive(Promise.all([first, second]));
    expect(h.simulators).toHaveLength(1);
    expect(h.controller.atemStatus()).toMatchObject({ state: "connected", ip: "10.0.0.2" });
    await h.connectSimulator();
    const old = h.simulators[0];
    await h.controller.startRecording("Two links");
    const count = h.controller.getLiveEvents().length;
    // Sent while recording, since an idle recorder would leave the count unchanged anyway.
    old?.program(7);
    expect(h.controller.getLiveEvents()).toHaveLength(count);
  });
});
