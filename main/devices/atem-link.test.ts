// One file for these tests: their cases share the set-up at the top.
import { AtemStateUtil, Enums } from "atem-connection";
import { describe, expect, it } from "vitest";
import { ManualClocks, ManualScheduler } from "../core/index.js";
import { AtemLink, CONNECT_TIMEOUT_MS } from "./atem-link.js";
import { FakeAtemClient } from "./testing/atem-fake-client.js";
import { mixEffect, smallSwitcher } from "./testing/atem-states.js";
import type { DeviceStatus, SwitcherAction, SwitcherLink } from "./types.js";

/**
 * Builds a link that is not connected yet, with listeners that record from the start. The clocks
 * and the scheduler belong together, so tests control both the time read and the timeouts due.
 */
function setup(client = new FakeAtemClient(smallSwitcher())) {
  const clocks = new ManualClocks();
  const scheduler = new ManualScheduler(clocks);
  const clients: FakeAtemClient[] = [];
  const link = new AtemLink({
    mono: clocks.mono,
    wall: clocks.wall,
    scheduler,
    createClient: () => {
      // The first client the link asks for is the one the test holds; a later request gets a fresh
      // one. The clients list shows how many were made, which tells whether a connect got that
      // far.
      const next = clients.length === 0 ? client : new FakeAtemClient(smallSwitcher());
      clients.push(next);
      return next;
    },
  });
  const statuses: DeviceStatus[] = [];
  const actions: SwitcherAction[] = [];
  link.on("status", (s) => statuses.push(s));
  link.on("action", (a) => actions.push(a));
  return { link, client, clients, clocks, scheduler, statuses, actions };
}

/**
 * The fake reports nothing by itself: connect only brings the link to "connecting", and
 * reportConnected plays the switcher's answer. Changes to client.state made before this call
 * belong to the first picture.
 */
async function connected(client = new FakeAtemClient(smallSwitcher())) {
  const t = setup(client);
  await t.link.connect("10.0.0.7");
  client.reportConnected();
  return t;
}

describe("connection and status", () => {
  it("goes connecting, then connected with the model when the switcher answers", async () => {
    const t = setup();
    await t.link.connect("10.0.0.7");
    // connect has already resolved here, yet the status is still "connecting": resolving means the
    // client has started, not that a switcher answered.
    expect(t.link.getStatus()).toEqual({ state: "connecting", ip: "10.0.0.7", model: null, error: null });
    t.client.state!.info.productIdentifier = "ATEM Television Studio HD8";
    t.client.reportConnected();
    expect(t.link.getStatus()).toEqual({
      state: "connected",
      ip: "10.0.0.7",
      model: "ATEM Television Studio HD8",
      error: null,
    });
    expect(t.link.isConnected()).toBe(true);
    // The leading "disconnected" comes from connect itself, which emits it before "connecting";
    // nothing else has run since the listeners were attached.
    expect(t.statuses.map((s) => s.state)).toEqual(["disconnected", "connecting", "connected"]);
  });

  // The name falls back in steps: product name, then the name of the model number, then plain
  // "ATEM". An empty product name counts as none, which matters because toMirror turns a missing
  // one into an empty string.
  it.each([
    ["", Enums.Model.TwoME, "TwoME"],
    ["", Enums.Model.Unknown, "ATEM"],
  ])(
    "names the model %j / %i as %s when the switcher gives no product name",
    async (name, model, expected) => {
      const client = new FakeAtemClient(smallSwitcher());
      client.state!.info.productIdentifier = name;
      client.state!.info.model = model;
      const t = await connected(client);
      expect(t.link.getStatus().model).toBe(expected);
    },
  );

  // The failure has to arrive twice: in the status for whoever watches the link, and as a
  // rejection for the caller of connect.
  it("fails a connect the client rejects: error status and the same failure to the caller", async () => {
    const client = new FakeAtemClient();
    client.connectBehaviour = () => Promise.reject(new Error("bind EADDRINUSE"));
    const t = setup(client);
    await expect(t.link.connect("10.0.0.7")).rejects.toThrow("bind EADDRINUSE");
    expect(t.link.getStatus()).toEqual({
      state: "error",
      ip: "10.0.0.7",
      model: null,
      error: "bind EADDRINUSE",
    });
  });

  it("shows an error when the client cannot even be made", async () => {
    // The link is built by hand because the factory in setup does not fail. createClient throws
    // synchronously, and connect must still turn that into a rejected promise and an error status
    // that keeps the address.
    const link = new AtemLink({
      mono: () => 0,
      wall: () => 0,
      scheduler: new ManualScheduler(),
      createClient: () => {
        throw new Error("worker failed to start");
      },
    });
    await expect(link.connect("10.0.0.7")).rejects.toThrow("worker failed to start");
    expect(link.getStatus()).toMatchObject({
      state: "error",
      ip: "10.0.0.7",
      error: "worker failed to start",
    });
  });

  it("shows an error when nothing answers, and still takes a late answer", async () => {
    const t = setup();
    await t.link.connect("10.0.0.99");
    // The limit is exact: one millisecond before CONNECT_TIMEOUT_MS the link still waits, and the
    // next millisecond ends in the error.
    t.scheduler.advance(CONNECT_TIMEOUT_MS - 1);
    expect(t.link.getStatus().state).toBe("connecting");
    t.scheduler.advance(1);
    expect(t.link.getStatus()).toEqual({
      state: "error",
      ip: "10.0.0.99",
      model: null,
      error: "No answer from the ATEM at 10.0.0.99.",
    });
    // The timeout changes only the status. The link goes on listening to its client, so a switcher
    // that starts up late still connects and clears the error.
    t.client.reportConnected();
    expect(t.link.getStatus()).toMatchObject({ state: "connected", error: null });
  });

  it("keeps the address on a lost link and clears everything on a requested disconnect", async () => {
    const t = await connected();
    t.client.reportTime({ hour: 1, minute: 0, second: 0, frame: 0, dropFrame: false });
    // A lost link keeps the address and the last timecode, since the client may find the switcher
    // again. The requested disconnect further down drops both, takes the listeners off the client
    // and closes it once.
    t.client.reportDisconnected();
    expect(t.link.getStatus()).toEqual({ state: "disconnected", ip: "10.0.0.7", model: null, error: null });
    expect(t.link.getTimecode()).toBe("01:00:00:00");
    await t.link.disconnect();
    expect(t.link.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    expect([t.link.getTimecode(), t.link.getTimecodeAt()]).toEqual([null, 0]);
    expect(t.client.subscribed).toBe(false);
    expect(t.client.disconnects).toBe(1);
  });

  it("ends disconnected even when the client fails to close, and stays silent afterwards", async () => {
    const t = await connected();
    // A client that fails to close must not leave the link half open: the failure is swallowed and
    // the state is cleared all the same.
    t.client.disconnectBehaviour = () => Promise.reject(new Error("socket gone"));
    await t.link.disconnect();
    expect(t.link.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    // From here the count of statuses must stand still. A late report from the old client and an
    // elapsed connect timeout are both tried, and either would otherwise bring a finished link
    // back to life.
    const seen = t.statuses.length;
    t.client.reportLateConnected();
    t.scheduler.advance(CONNECT_TIMEOUT_MS);
    expect(t.statuses).toHaveLength(seen);
    // A second disconnect finds no client and must do nothing rather than fail.
    await t.link.disconnect();
    expect(t.link.getStatus().ip).toBeNull();
  });

  it("stays silent when disconnected while the connect is still running", async () => {
    const client = new FakeAtemClient();
    let fail: (err: Error) => void = () => {};
    // The connect stays pending until the test calls fail, which keeps the link in the middle of
    // connecting for as long as needed.
    client.connectBehaviour = () => new Promise((_resolve, reject) => (fail = reject));
    const t = setup(client);
    const connecting = t.link.connect("10.0.0.7");
    // One turn of the event loop lets connect pass its own awaits and create the client; the next
    // line makes sure it did, or this would test the same case as the one below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.clients).toHaveLength(1);
    await t.link.disconnect();
    fail(new Error("Disconnecting"));
    // The client's rejection is only the result of the disconnect the user asked for, so connect
    // resolves quietly and no error status replaces "disconnected".
    await expect(connecting).resolves.toBeUndefined();
    expect(t.link.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
  });

  it("drops a connect that a disconnect overtakes before the client exists", async () => {
    const t = setup();
    // Nothing is awaited between the two calls, so the disconnect arrives before connect has made
    // its client. The connect must notice this when it resumes: a client created now would belong
    // to nobody and never be closed.
    const connecting = t.link.connect("10.0.0.7");
    await t.link.disconnect();
    await connecting;
    expect(t.clients).toHaveLength(0);
    expect(t.link.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
  });

  it("shows a client error while connecting, and only notes one on a working link", async () => {
    const t = setup();
    await t.link.connect("10.0.0.7");
    // The same kind of report has two effects. While connecting it turns the state to "error"; on
    // a working link it fills only the error text, because one unreadable command does not mean
    // the link is down.
    t.client.reportError("Reconnect failed");
    expect(t.link.getStatus()).toMatchObject({ state: "error", error: "Reconnect failed" });
    t.client.reportConnected();
    t.client.reportError("Failed to deserialize command: X");
    expect(t.link.getStatus()).toMatchObject({
      state: "connected",
      error: "Failed to deserialize command: X",
    });
  });
});

describe("change reports", () => {
  it("builds the snapshot from a first state report before the connected report, emitting nothing", async () => {
    const t = setup();
    await t.link.connect("10.0.0.7");
    // Source 3 is already in the first report, so it becomes the baseline and is not an action.
    // Only the step from 3 to 4 in the second report is one, although no connected report has come
    // yet.
    mixEffect(t.client.state!).programInput = 3;
    t.client.reportState();
    expect(t.actions).toEqual([]);
    mixEffect(t.client.state!).programInput = 4;
    t.client.reportState();
    expect(t.actions.map((a) => a.source)).toEqual([4]);
  });

  it("says it is back before its status does, leaves the gap to the recording, and dates the drop at the last report", async () => {
    const t = await connected();
    // Three kinds of event go into one list, because what matters is their order relative to each
    // other.
    const order: string[] = [];
    t.link.on("link", (event) => order.push(`link:${event.kind}`));
    t.link.on("action", (action) => order.push(`action:${action.kind}`));
    t.link.on("status", (status) => order.push(`status:${status.state}`));
    const state = t.client.state!;
    // The link drops in the middle of a mix: nothing of it may carry over.
    mixEffect(state).transitionPosition = { inTransition: true, remainingFrames: 10, handlePosition: 5000 };
    t.client.reportState();
    // Taken from the monotonic clock at the last state report. The lost event carries both clocks:
    // "at" is the wall time of noticing, lastReportAt the monotonic time of the last sign, here
    // 5,700 ms earlier.
    const lastReport = t.clocks.mono();
    // The client notices the silence seconds later.
    t.clocks.advance(5_700);
    t.client.reportDisconnected();
    expect(t.link.getLinkEvents().at(-1)).toEqual({
      kind: "lost",
      at: t.clocks.wall(),
      address: "10.0.0.7",
      lastReportAt: lastReport,
    });
    // Keep-alive packets that carried no report are a later sign of the switcher.
    t.client.reportConnected();
    t.client.reportState();
    t.clocks.advance(5_700);
    // The last state report is 5,700 ms old but the last packet only 5,000 ms. The later sign
    // counts, so the drop is dated 5,000 ms back.
    t.client.packetAgeMs = 5_000;
    t.client.reportDisconnected();
    expect(t.link.getLinkEvents().at(-1)?.lastReportAt).toBe(t.clocks.mono() - 5_000);
    t.client.packetAgeMs = null;
    // downMs below counts from the moment the loss was noticed, hence 9,000 and not 14,000.
    t.clocks.advance(9_000);
    mixEffect(state).transitionPosition = { inTransition: false, remainingFrames: 0, handlePosition: 0 };
    mixEffect(state).programInput = 3;
    mixEffect(state).previewInput = 4;
    AtemStateUtil.getUpstreamKeyer(mixEffect(state), 1).onAir = true;
    // The arrays are emptied in place because the listeners push into these same arrays; assigning
    // new ones would cut the listeners off.
    t.actions.length = 0;
    order.length = 0;
    t.client.reportConnected();
    // What changed meanwhile is the recording's to compare with its log; the picture is there.
    expect(t.actions).toEqual([]);
    // The link event comes first, so a status listener that sees "connected" can rely on the
    // reconnection having been announced. No action stands in the list although program, preview
    // and a key changed.
    expect(order).toEqual(["link:reconnected", "status:connected"]);
    expect(t.link.getSwitcherState()?.mes[0]?.program.source).toBe(3);
    expect(t.link.getLinkEvents().at(-1)).toEqual({
      kind: "reconnected",
      at: expect.any(Number),
      address: "10.0.0.7",
      downMs: 9_000,
    });
    // Later changes are compared with the switcher as it came back, and nothing is pending.
    t.client.reportState();
    mixEffect(state).programInput = 4;
    t.client.reportState();
    // The source change counts as a plain cut. Had the mix that was running at the drop been
    // carried over, this change could be taken for its end.
    expect(t.actions).toEqual([expect.objectContaining({ kind: "program", source: 4, transition: "cut" })]);
    expect(t.actions[0]?.note).toBeUndefined();
  });

  it("reports nothing after a reconnection that finds the switcher as it was, nor on a first connect", async () => {
    const t = await connected();
    t.client.reportDisconnected();
    // The clock has not moved since the drop, so the wall time now is the time of the loss. The
    // value goes back to null on return, and that is how a caller tells a running outage from a
    // past one.
    expect(t.link.getDownSince()).toBe(t.clocks.wall());
    t.client.reportConnected();
    expect(t.actions).toEqual([]);
    expect(t.link.getDownSince()).toBeNull();
    expect(t.link.getLinkEvents().map((e) => e.kind)).toEqual([
      "connect",
      "connected",
      "lost",
      "reconnected",
    ]);
    // A disconnect on request gets its own kind, so the history can tell it from a lost link.
    await t.link.disconnect();
    expect(
      t.link
        .getLinkEvents()
        .map((e) => e.kind)
        .at(-1),
    ).toBe("disconnect");
  });

  it("delivers every action, one by one and a report's together, even when a listener throws", async () => {
    const t = await connected();
    // This listener throws on each action, after the recording one from setup has run. Neither the
    // second action nor the combined "actions" event may be lost through it.
    t.link.on("action", () => {
      throw new Error("listener bug");
    });
    const reports: string[][] = [];
    t.link.on("actions", (actions) => reports.push(actions.map((a) => a.kind)));
    mixEffect(t.client.state!).programInput = 3;
    mixEffect(t.client.state!).previewInput = 1;
    t.client.reportState();
    // The second report changes nothing, so it must add no action and no empty batch: the list of
    // reports keeps a single entry.
    t.client.reportState();
    expect(t.actions.map((a) => a.kind)).toEqual(["program", "preview"]);
    expect(reports).toEqual([["program", "preview"]]);
  });
});

describe("timecode", () => {
  // Each part is padded to two digits, and the last separator shows the drop-frame flag: a
  // semicolon with it, a colon without.
  it.each([
    [{ hour: 1, minute: 2, second: 3, frame: 4, dropFrame: true }, "01:02:03;04"],
    [{ hour: 10, minute: 0, second: 59, frame: 24, dropFrame: false }, "10:00:59:24"],
  ])("reads %j as %s", async (time, text) => {
    const t = await connected();
    t.client.reportTime(time);
    expect(t.link.getTimecode()).toBe(text);
  });

  // The time of a reading tells when the timecode last moved, not when a report last came. The
  // same text 40 ms later keeps the first time; frame 5 moves it to first + 40. A stopped timecode
  // can thus be recognised by its age.
  it("moves the reading's time only when the text changes", async () => {
    const t = await connected();
    const time = { hour: 1, minute: 2, second: 3, frame: 4, dropFrame: true };
    t.client.reportTime(time);
    const first = t.link.getTimecodeAt();
    expect(first).toBe(t.clocks.mono());
    t.clocks.advance(40);
    t.client.reportTime(time);
    expect(t.link.getTimecodeAt()).toBe(first);
    t.client.reportTime({ ...time, frame: 5 });
    expect(t.link.getTimecodeAt()).toBe(first + 40);
  });
});

describe("control operations", () => {
  // A row holds a name, the call on the link, and the client call expected from it: method name
  // first, then the arguments in the client's order. Null means that no command may go out.
  type Op = [string, (link: SwitcherLink) => void, unknown[] | null];
  // Without an M/E argument the command goes to M/E 0. The argument order can differ: uskOnAir(1,
  // true, 3) takes key, state, M/E, while the client gets state, M/E, key. Selections become
  // flags, 1 for background and 2, 4, 8 for keys 1 to 3; an empty selection sends the background
  // alone. Lever positions are clamped, then scaled: 1.5 gives 10000, -0.2 gives 0, 0.33333 gives
  // 3333. SuperSource fractions pass unchanged, since the real client converts them.
  const ops: Op[] = [
    ["program", (l) => l.program(3), ["changeProgramInput", 3, 0]],
    ["preview on M/E 2", (l) => l.preview(4, 1), ["changePreviewInput", 4, 1]],
    ["cut", (l) => l.cut(), ["cut", 0]],
    ["auto", (l) => l.auto(2), ["autoTransition", 2]],
    ["upstream key", (l) => l.uskOnAir(1, true, 3), ["setUpstreamKeyerOnAir", true, 3, 1]],
    ["downstream key", (l) => l.dskOnAir(1, false), ["setDownstreamKeyOnAir", false, 1]],
    ["downstream tie", (l) => l.dskTie(0, true), ["setDownstreamKeyTie", true, 0]],
    ["downstream auto", (l) => l.dskAuto(1), ["autoDownstreamKey", 1]],
    ["style sting", (l) => l.setTransitionStyle("sting", 1), ["setTransitionStyle", "sting", 1]],
    ["style cut", (l) => l.setTransitionStyle("cut"), null],
    ["style unknown", (l) => l.setTransitionStyle("zoom"), null],
    [
      "selection, nothing chosen",
      (l) => l.setTransitionSelection({ background: false, keys: [false, false] }),
      ["setTransitionSelection", [1], 0],
    ],
    [
      "selection, keys 1 and 3",
      (l) => l.setTransitionSelection({ background: false, keys: [true, false, true, false] }),
      ["setTransitionSelection", [2, 8], 0],
    ],
    [
      "selection, background and key 2",
      (l) => l.setTransitionSelection({ background: true, keys: [false, true] }),
      ["setTransitionSelection", [1, 4], 0],
    ],
    ["lever 1.5", (l) => l.setTransitionPosition(1.5), ["setTransitionPosition", 10000, 0]],
    ["lever -0.2", (l) => l.setTransitionPosition(-0.2), ["setTransitionPosition", 0, 0]],
    ["lever 0.33333", (l) => l.setTransitionPosition(0.33333, 1), ["setTransitionPosition", 3333, 1]],
    ["transition preview", (l) => l.previewTransition(true), ["previewTransition", true, 0]],
    ["fade to black", (l) => l.fadeToBlack(1), ["fadeToBlack", 1]],
    ["SuperSource box", (l) => l.setSuperSourceBox(2, { x: -0.5 }), ["setSuperSourceBox", 2, { x: -0.5 }, 0]],
    ["aux", (l) => l.setAux(4, 1000), ["setAuxSource", 4, 1000]],
    ["media player", (l) => l.setMediaPlayer(1, 7), ["setMediaPlayerStill", 1, 7]],
    ["record start", (l) => l.recordStart(), ["startRecording"]],
    ["record stop", (l) => l.recordStop(), ["stopRecording"]],
    ["switch disk", (l) => l.recordSwitchDisk(), ["switchRecordingDisk"]],
    ["ISO", (l) => l.recordIso(false), ["setIsoRecording", false]],
  ];

  it.each(ops)("%s sends its one command", async (_name, run, expected) => {
    const t = await connected();
    // Clears what connecting may have recorded, so that the comparison below sees this one
    // operation.
    t.client.calls.length = 0;
    run(t.link);
    expect(t.client.calls).toEqual(expected ? [expected] : []);
    // Sending a command logs nothing. An action arises only when the switcher reports the change,
    // so a command it ignores never appears as done.
    expect(t.actions).toEqual([]);
  });

  // setup without connect leaves the link with no client. Each operation must be silently dropped,
  // without even a status event.
  it("does nothing and never throws without a client", () => {
    const t = setup();
    for (const [, run] of ops) run(t.link);
    expect(t.client.calls).toEqual([]);
    expect(t.statuses).toEqual([]);
  });

  it("hands commands to a client whose link was lost and drops their failures", async () => {
    const t = await connected();
    // The link keeps its client through an outage, so commands still reach it. They then fail in
    // two ways, as a rejected promise and as an exception thrown at once, and the link has to
    // absorb both.
    t.client.reportDisconnected();
    t.client.commandBehaviour = () => Promise.reject(new Error("Socket process is not open"));
    t.client.calls.length = 0;
    for (const [, run] of ops) run(t.link);
    t.client.commandBehaviour = () => {
      throw new Error("refused at once");
    };
    t.link.program(5);
    // The first row of ops is the program change, so its call is the first one recorded.
    expect(t.client.calls[0]).toEqual(["changeProgramInput", 3, 0]);
    expect(t.link.getStatus().state).toBe("disconnected");
    // A rejection left unhandled would fail the run once the microtasks settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // Unlike the control operations, these two reject, because their caller waits for a result and
  // must learn that nothing was stored.
  it("fails the media operations with Not connected without a client", async () => {
    const t = setup();
    await expect(t.link.uploadStill(0, Buffer.alloc(4), "Logo")).rejects.toThrow("Not connected");
    await expect(t.link.clearStill(0)).rejects.toThrow("Not connected");
  });

  it("passes media results and failures to the caller", async () => {
    const t = await connected();
    await t.link.uploadStill(3, Buffer.alloc(16), "Logo");
    // The fake records the length of the picture, 16 bytes, in place of its content.
    expect(t.client.calls.at(-1)).toEqual(["uploadStill", 3, 16, "Logo"]);
    t.client.commandBehaviour = () => Promise.reject(new Error("Transfer failed"));
    await expect(t.link.clearStill(3)).rejects.toThrow("Transfer failed");
  });
});

describe("queries", () => {
  it("answers empty defaults before there is a mirror", () => {
    // A client without a state, and no connect either. The still size has a usable default of 1920
    // by 1080, where the video mode answers null.
    const t = setup(new FakeAtemClient());
    expect(t.link.getSwitcherState()).toBeNull();
    expect(t.link.getInitialActions()).toEqual([]);
    expect(t.link.getInputLabels().size).toBe(0);
    expect(t.link.getVideoMode()).toBeNull();
    expect(t.link.getStillResolution()).toEqual({ width: 1920, height: 1080 });
  });

  it("answers from the mirror while connected", async () => {
    const client = new FakeAtemClient(smallSwitcher());
    // Set before connecting, so the mode is part of the first picture. Both the still size and the
    // frame rate follow from it: 720p50 gives 1280 by 720 at 50 frames, without drop-frame.
    client.state!.settings.videoMode = Enums.VideoMode.P720p50;
    const t = await connected(client);
    expect(t.link.getStillResolution()).toEqual({ width: 1280, height: 720 });
    expect(t.link.getVideoMode()).toEqual({ frameRate: 50, dropFrame: false });
    expect(t.link.getInputLabels().get(2)).toBe("Camera 2");
    expect(t.link.getSwitcherState()?.mes).toHaveLength(1);
  });
});
