// One file for these tests: their cases share the set-up at the top.
import { describe, expect, it } from "vitest";
import { ManualClocks, ManualScheduler } from "../core/index.js";
import { AtemSimulator } from "./simulator.js";
import { switcherActionProblems } from "./testing/action-validator.js";
import { mulberry32 } from "./testing/seeded-random.js";
import type { DeviceStatus, SwitcherAction } from "./types.js";

/**
 * Builds a simulator that is not yet connected, on clocks that move when the test advances them.
 * The listeners are attached before anything runs, so actions and statuses hold the full sequence
 * of events from the start.
 */
function rig(seed = 1) {
  // The date is built from local parts (month 2 is March), so the time-of-day readings below hold
  // in any time zone. The steady clock starts at 5000, well apart from zero, which getTimecodeAt
  // reports when there is no reading.
  const clocks = new ManualClocks(new Date(2026, 2, 14, 10, 4, 7, 520).getTime(), 5_000);
  const scheduler = new ManualScheduler(clocks);
  const sim = new AtemSimulator({
    wall: clocks.wall,
    mono: clocks.mono,
    scheduler,
    random: mulberry32(seed),
  });
  const actions: SwitcherAction[] = [];
  const statuses: DeviceStatus[] = [];
  sim.on("action", (a) => actions.push(a));
  sim.on("status", (s) => statuses.push(s));
  return { clocks, scheduler, sim, actions, statuses };
}

/**
 * The clock has to be advanced between starting the connect and awaiting it: the promise waits for
 * a timer that does not fire by itself, so awaiting first would hang.
 */
async function connected(seed = 1) {
  const r = rig(seed);
  const done = r.sim.connect("simulator");
  r.scheduler.advance(300);
  await done;
  // The array is emptied in place because the status listener holds this same array; a new one
  // would receive nothing.
  r.statuses.length = 0;
  return r;
}

const cam = (n: number) => `Camera ${n}`;

describe("AtemSimulator lifecycle", () => {
  it("connects after 300 ms with the simulator model and keeps the address text", async () => {
    const { sim, scheduler, statuses } = rig();
    const done = sim.connect("simulator");
    // Checked before the clock moves: "connecting" is reported during the connect call itself, not
    // by a timer.
    expect(statuses).toEqual([{ state: "connecting", ip: "simulator", model: null, error: null }]);
    // 299 ms and then 1 ms more pin the wait to exactly 300 ms from both sides.
    scheduler.advance(299);
    expect(sim.isConnected()).toBe(false);
    scheduler.advance(1);
    await done;
    expect(sim.getStatus()).toEqual({
      state: "connected",
      ip: "simulator",
      model: "ATEM Constellation 4K 4 M/E (Simulator)",
      error: null,
    });
  });

  it("stays silent after a disconnect during the connect wait", async () => {
    const { sim, scheduler, statuses, actions } = rig();
    const done = sim.connect("simulator");
    await sim.disconnect();
    // The interrupted connect must still settle, or a caller awaiting it would be stuck after a
    // disconnect.
    await done;
    scheduler.advance(60_000);
    expect(statuses.map((s) => s.state)).toEqual(["connecting", "disconnected"]);
    expect(actions).toEqual([]);
    // No timer may be left behind, neither the connect wait nor a first move of the show.
    expect(scheduler.pending()).toBe(0);
  });

  it("disconnect clears ip, model and the timecode reading and stops the moves", async () => {
    const { sim, scheduler, actions } = await connected();
    expect(sim.getTimecode()).not.toBeNull();
    await sim.disconnect();
    expect(sim.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    expect([sim.getTimecode(), sim.getTimecodeAt()]).toEqual([null, 0]);
    // Moves may already have been logged, so the count before the wait is the yardstick rather
    // than zero.
    const before = actions.length;
    scheduler.advance(60_000);
    expect(actions.length).toBe(before);
  });

  it("reads the local time of day with frames on a 25 scale, always fresh", async () => {
    const { sim, clocks } = await connected();
    // connected() moved the clocks 300 ms past 10:04:07.520.
    expect(sim.getTimecode()).toBe("10:04:07:20");
    // The reading was .820, which is 820 x 25 / 1000 = 20.5 and so frame 20. Another 180 ms
    // completes the second, and the frames wrap to 00.
    clocks.advance(180);
    expect(sim.getTimecode()).toBe("10:04:08:00");
    expect(sim.getTimecodeAt()).toBe(clocks.mono());
  });

  it("answers 10:04:07:13 at 10:04:07.520", async () => {
    // Starting at .220 and waiting 300 ms for the connect gives .520, which is 520 x 25 / 1000 =
    // 13 frames exactly.
    const clocks = new ManualClocks(new Date(2026, 2, 14, 10, 4, 7, 220).getTime());
    const scheduler = new ManualScheduler(clocks);
    const sim = new AtemSimulator({ wall: clocks.wall, mono: clocks.mono, scheduler });
    const done = sim.connect("simulator");
    scheduler.advance(300);
    await done;
    expect(sim.getTimecode()).toBe("10:04:07:13");
    await sim.disconnect();
  });
});

describe("AtemSimulator control operations", () => {
  // Each row gives a name, the calls to make and the complete list of actions expected, in order.
  // Calls without a mix effect act on index 0, and an empty list means the call must emit nothing.
  it.each<[string, (s: AtemSimulator) => void, SwitcherAction[]]>([
    [
      "program",
      (s) => s.program(5),
      [{ kind: "program", me: 0, source: 5, sourceLabel: cam(5), transition: "cut", transitionFrames: 0 }],
    ],
    ["program already on air", (s) => s.program(1), []],
    ["preview", (s) => s.preview(9, 1), [{ kind: "preview", me: 1, source: 9, sourceLabel: cam(9) }]],
    ["preview already on preview", (s) => s.preview(2), []],
    [
      "cut",
      (s) => s.cut(),
      [
        { kind: "program", me: 0, source: 2, sourceLabel: cam(2), transition: "cut", transitionFrames: 0 },
        { kind: "preview", me: 0, source: 1, sourceLabel: cam(1) },
      ],
    ],
    [
      "auto",
      (s) => s.auto(),
      [
        { kind: "program", me: 0, source: 2, sourceLabel: cam(2), transition: "mix", transitionFrames: 25 },
        { kind: "preview", me: 0, source: 1, sourceLabel: cam(1) },
      ],
    ],
    [
      "cut with both buses on one input",
      (s) => {
        // With input 3 on both buses, cut still emits its program and preview pair, although
        // program() with an input already on air emits nothing. The swap is therefore reported
        // without comparing the buses.
        s.preview(3);
        s.program(3);
        s.cut();
      },
      [
        { kind: "preview", me: 0, source: 3, sourceLabel: cam(3) },
        { kind: "program", me: 0, source: 3, sourceLabel: cam(3), transition: "cut", transitionFrames: 0 },
        { kind: "program", me: 0, source: 3, sourceLabel: cam(3), transition: "cut", transitionFrames: 0 },
        { kind: "preview", me: 0, source: 3, sourceLabel: cam(3) },
      ],
    ],
    [
      "uskOnAir unchanged",
      (s) => s.uskOnAir(2, false, 3),
      [{ kind: "usk", me: 3, source: 6, sourceLabel: cam(6), keyer: 2, onAir: false }],
    ],
    [
      "dskOnAir",
      (s) => s.dskOnAir(1, true),
      [{ kind: "dsk", source: 7, sourceLabel: cam(7), keyer: 1, onAir: true }],
    ],
    ["dskOnAir keyer 2", (s) => s.dskOnAir(2, true), []],
    [
      "dskAuto toggles",
      (s) => {
        s.dskAuto(0);
        s.dskAuto(0);
      },
      [
        { kind: "dsk", source: 7, sourceLabel: cam(7), keyer: 0, onAir: true },
        { kind: "dsk", source: 7, sourceLabel: cam(7), keyer: 0, onAir: false },
      ],
    ],
    ["program on a missing mix effect", (s) => s.program(3, 4), []],
    ["uskOnAir keyer 4", (s) => s.uskOnAir(4, true), []],
    ["setSuperSourceBox box 4", (s) => s.setSuperSourceBox(4, { enabled: true }), []],
    [
      "silent operations",
      (s) => {
        // These calls change settings or the recording but have no action of their own, so the log
        // stays empty; the tests further down check their effect on the state.
        s.dskTie(0, true);
        s.setTransitionStyle("wipe");
        s.setTransitionSelection({ background: false, keys: [true] });
        s.setTransitionPosition(0.4);
        s.previewTransition(true);
        s.fadeToBlack();
        s.setAux(0, 1000);
        s.setMediaPlayer(1, 3);
        s.recordStart();
        s.recordStop();
        s.recordSwitchDisk();
        s.recordIso(false);
      },
      [],
    ],
  ])("%s emits exactly its actions", (_name, run, expected) => {
    // The simulator is not connected here: the control operations work on the state without a
    // link.
    const { sim, actions } = rig();
    run(sim);
    expect(actions).toEqual(expected);
    // Beyond matching the expected list, each action must also pass the shared validator.
    for (const a of actions) expect(switcherActionProblems(a)).toEqual([]);
  });

  it("ignores malformed arguments without throwing or touching the state", async () => {
    const { sim, actions } = rig();
    // The snapshot is a copy, so the comparison at the end is not fooled by the simulator changing
    // it in place.
    const before = sim.getSwitcherState();
    const junk = Number.NaN;
    expect(() => {
      sim.program(1.5);
      sim.preview(junk, junk);
      sim.cut(-1);
      sim.auto(9);
      sim.uskOnAir(junk, true);
      sim.dskAuto(-1);
      sim.dskTie(5, true);
      sim.setTransitionPosition(junk);
      sim.setTransitionSelection(null as unknown as { background: boolean; keys: boolean[] });
      // Box 0 exists, so this call goes through with both bad values dropped. It accounts for the
      // single "supersource" action expected below, while the state stays equal.
      sim.setSuperSourceBox(0, { x: junk, source: 1.5 });
      sim.setAux(0, junk);
      // With 20 slots the last valid still index is 19, so 20 is the first one out of range.
      sim.setMediaPlayer(0, 20);
    }).not.toThrow();
    // This operation returns a promise, so it is awaited outside the synchronous toThrow check,
    // which would miss a rejection.
    await sim.clearStill(-1);
    const after = sim.getSwitcherState();
    expect(after).toEqual(before);
    expect(actions.map((a) => a.kind)).toEqual(["supersource"]);
  });

  it("emits the whole box list on every SuperSource change, also when nothing changed", () => {
    const { sim, actions } = rig();
    sim.setSuperSourceBox(0, { x: 0.1, size: 0.3 });
    // An empty change leaves the box as it was, yet the action with the whole list must still be
    // sent.
    sim.setSuperSourceBox(1, {});
    const boxes = sim.getSwitcherState().superSource;
    expect(boxes[0]).toEqual({
      index: 0,
      enabled: true,
      source: 1,
      x: 0.1,
      y: 0.2,
      size: 0.3,
      cropped: false,
    });
    expect(actions).toHaveLength(2);
    expect(actions[1]).toEqual({
      kind: "supersource",
      superSourceIndex: 0,
      superSource: { enabled: true, boxes },
    });
    // The Constellation's second SuperSource changes on its own and says which it is.
    sim.setSuperSourceBox(0, { source: 9 }, 1);
    expect(actions[2]).toMatchObject({ kind: "supersource", superSourceIndex: 1 });
    expect(actions[2]?.superSource?.boxes[0]?.source).toBe(9);
    // The snapshot shows the first SuperSource, so the change to the second must leave this list
    // as it was.
    expect(sim.getSwitcherState().superSource).toEqual(boxes);
    // Drops the second SuperSource's action so that the next two land at indexes 2 and 3.
    actions.splice(2, 1);
    sim.setSuperSourceBox(0, { enabled: false });
    sim.setSuperSourceBox(1, { enabled: false });
    // Boxes 0 and 1 were the ones switched on. With both off, no box is left, and the layout as a
    // whole is reported as disabled.
    expect(actions[3]?.superSource?.enabled).toBe(false);
  });

  it("keeps the control settings and hands out copies", () => {
    const { sim } = rig();
    const before = sim.getSwitcherState();
    sim.setTransitionStyle("wipe", 1);
    // An unknown style is accepted without an error and comes back from the snapshot as "cut".
    sim.setTransitionStyle("bogus", 2);
    sim.setTransitionSelection({ background: false, keys: [false, true, false, false] }, 1);
    // Positions are limited to the range 0 to 1: 1.7 is kept as 1, and -3 on the next mix effect
    // as 0.
    sim.setTransitionPosition(1.7, 1);
    sim.setTransitionPosition(-3, 2);
    sim.previewTransition(true, 1);
    sim.fadeToBlack(1);
    sim.dskTie(1, true);
    sim.setAux(2, 3010);
    // There are three aux outputs, 0 to 2, so index 3 is ignored and the list below keeps its
    // length.
    sim.setAux(3, 1);
    sim.setMediaPlayer(1, 7);
    sim.recordIso(false);
    const after = sim.getSwitcherState();
    expect(after.mes[1]).toMatchObject({
      transitionStyle: "wipe",
      nextSelection: { background: false, keys: [false, true, false, false] },
      transitionPosition: 1,
      previewTransition: true,
      ftb: true,
      inTransition: false,
    });
    expect(after.mes[2]).toMatchObject({ transitionStyle: "cut", transitionPosition: 0 });
    expect(after.dskTie).toEqual([false, true]);
    expect(after.aux).toEqual([1, 2, 3010]);
    expect(after.media?.players[1]).toEqual({ index: 1, isStill: true, stillIndex: 7 });
    expect(after.atemRecording.iso).toBe(false);
    expect(before.mes[1]?.transitionStyle).toBe("mix");
    // Writing into a snapshot must not reach the simulator: the next snapshot still has input 1 on
    // program.
    after.mes[0]!.program.source = 40;
    expect(sim.getSwitcherState().mes[0]?.program.source).toBe(1);
  });

  it("moves the recording flag with its disk when switching disks", () => {
    const { sim } = rig();
    sim.recordStart();
    sim.recordSwitchDisk();
    const rec = sim.getSwitcherState().atemRecording;
    expect(rec.active).toBe(true);
    // Switching reorders the list, putting disk 2 first, while the recording flag stays with disk
    // 1. Code that looks for the recording disk must go by the flag or id, not by position.
    expect(rec.disks.map((d) => [d.id, d.recording])).toEqual([
      [2, false],
      [1, true],
    ]);
    sim.recordStop();
    expect(sim.getSwitcherState().atemRecording.disks.some((d) => d.recording)).toBe(false);
  });

  it("stores and clears stills without failing", async () => {
    const { sim } = rig();
    await sim.uploadStill(5, Buffer.alloc(16), "Title");
    await sim.clearStill(0);
    // Slot 99 does not exist; the upload resolves quietly instead of rejecting, and the slot count
    // stays at 20.
    await expect(sim.uploadStill(99, Buffer.alloc(0), "x")).resolves.toBeUndefined();
    const stills = sim.getSwitcherState().media?.stills ?? [];
    expect(stills[5]).toEqual({ index: 5, used: true, name: "Title" });
    expect(stills[0]).toEqual({ index: 0, used: false, name: "" });
    expect(stills).toHaveLength(20);
  });
});

describe("AtemSimulator snapshot and initial actions", () => {
  it("starts from the documented switcher", () => {
    const { sim } = rig();
    const state = sim.getSwitcherState();
    expect(state.mes.map((m) => [m.program.source, m.preview.label])).toEqual([
      [1, cam(2)],
      [3, cam(4)],
      [5, cam(6)],
      [7, cam(8)],
    ]);
    // The list starts with 40 cameras, so skipping 38 leaves the last two and then every source
    // that is not a camera.
    expect(state.sources.slice(38).map((s) => s.source)).toEqual([
      39, 40, 0, 1000, 2001, 2002, 3010, 3020, 6000, 6001,
    ]);
    expect(state.superSource.map((b) => b.enabled)).toEqual([true, true, false, false]);
    expect(state.atemRecording.disks.map((d) => d.minutesLeft)).toEqual([240, 612]);
    expect(sim.getInputLabels().get(3020)).toBe("Media 2");
    expect(sim.getInputLabels().get(6000)).toBe("SuperSource");
    expect(sim.getVideoMode()).toEqual({ frameRate: 25, dropFrame: false });
    expect(sim.getStillResolution()).toEqual({ width: 1920, height: 1080 });
  });

  it("lists a program and a preview action per mix effect, no keyers, then the layout", () => {
    const { sim } = rig();
    // A keyer is put on air first, so its absence from the initial actions is a real result and
    // not just the default state.
    sim.uskOnAir(0, true);
    sim.setSuperSourceBox(2, { enabled: true });
    const initial = sim.getInitialActions();
    // Four mix effects with a program and a preview each make 8, and one layout per SuperSource
    // brings it to 10.
    expect(initial).toHaveLength(10);
    // Entries come in pairs per mix effect, so positions 6 and 7 belong to index 3, the last one.
    expect(initial.slice(6, 8)).toEqual([
      {
        kind: "program",
        me: 3,
        source: 7,
        sourceLabel: cam(7),
        transition: "cut",
        transitionFrames: 0,
        note: "Initial program",
      },
      { kind: "preview", me: 3, source: 8, sourceLabel: cam(8) },
    ]);
    const boxes = sim.getSwitcherState().superSource;
    expect(initial[8]).toEqual({
      kind: "supersource",
      superSourceIndex: 0,
      superSource: { enabled: true, boxes },
    });
    expect(initial[9]).toMatchObject({ kind: "supersource", superSourceIndex: 1 });
    expect(boxes.map((b) => b.enabled)).toEqual([true, true, true, false]);
    expect(initial.filter((a) => switcherActionProblems(a).length > 0)).toEqual([]);
  });
});

describe("AtemSimulator show", () => {
  it("runs a seeded ten-minute show of valid actions, the same every time", async () => {
    // Each run builds its own clocks, simulator and generator from seed 42, so nothing carries
    // over from the first run to the second.
    const run = async () => {
      const { sim, scheduler, actions } = await connected(42);
      scheduler.advance(10 * 60_000);
      await sim.disconnect();
      return actions;
    };
    const actions = await run();
    // 600 s at one move per 1.5 to 4.5 s.
    expect(actions.length).toBeGreaterThan(600 / 4.5);
    expect(actions.filter((a) => switcherActionProblems(a).length > 0)).toEqual([]);
    // Exact set equality asks for two things: no other kind turns up, and ten minutes are enough
    // for each of the five to occur.
    expect(new Set(actions.map((a) => a.kind))).toEqual(
      new Set(["program", "preview", "usk", "dsk", "supersource"]),
    );
    expect(await run()).toEqual(actions);
  });

  it("keeps each mix effect's moves among its own eight cameras, and M/E 1's also on the SuperSource", async () => {
    const { sim, scheduler, actions } = await connected(7);
    scheduler.advance(10 * 60_000);
    await sim.disconnect();
    const bus = actions.filter((a) => a.kind === "program" || a.kind === "preview");
    for (const a of bus) {
      const me = a.me ?? 0;
      const moved = a.source ?? 0;
      // A mix swaps the previous program onto preview, which may still be an initial input.
      const initial = [2 * me + 1, 2 * me + 2];
      // The starting inputs do not follow the camera groups: index 2 begins on 5 and 6, which
      // belong to the cameras of index 0. Without this skip, a swap that brings one of them back
      // would count as a stray move.
      if (initial.includes(moved)) continue;
      // Cameras come in blocks of eight: input 17 gives (17 - 1) / 8 = 2, the third mix effect.
      // The SuperSource inputs fall outside that sum and are allowed on index 0.
      if (moved === 6000 || moved === 6001) expect(me).toBe(0);
      else expect(Math.floor((moved - 1) / 8)).toBe(me);
    }
    const onAir = bus.filter((a) => a.kind === "program" && a.source === 6000);
    // Guards the check above against passing for want of cases: with this seed the SuperSource
    // must reach program at least once.
    expect(onAir.length).toBeGreaterThan(0);
    expect(onAir[0]?.sourceLabel).toBe("SuperSource");
    const layouts = actions.filter((a) => a.kind === "supersource");
    expect(new Set(layouts.map((a) => a.superSourceIndex))).toEqual(new Set([0, 1]));
  });

  it("waits 1.5 s up to 4.5 s between moves", async () => {
    const times: number[] = [];
    const { sim, scheduler } = await connected(3);
    sim.on("action", () => times.push(scheduler.now()));
    scheduler.advance(120_000);
    // One move can emit several actions at the same instant, so the Set reduces them to one time
    // per move. The first move has no predecessor and is measured from 300, the time spent in
    // connected().
    const gaps = [...new Set(times)].map((t, i, all) => t - (all[i - 1] ?? 300));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1500);
    // The upper bound is exclusive because the random value stays below 1: 1500 + 3000 x u does
    // not reach 4500.
    expect(Math.max(...gaps)).toBeLessThan(4500);
  });

  it("draws a tick on M/E 2 only among cameras 9 to 16", () => {
    // Draws: mix effect 0.3 -> M/E 2, move 0.1 -> cut, camera 0.99 -> last of the set.
    const draws = [0.3, 0.1, 0.99];
    // The draws work out as 0.3 x 4 = 1.2, so index 1; 0.1 is below 0.45, so a program change; and
    // 0.99 x 8 = 7.92, so the eighth of cameras 9 to 16. Once the list is used up, further draws
    // give 0.
    const sim = new AtemSimulator({ scheduler: new ManualScheduler(), random: () => draws.shift() ?? 0 });
    const actions: SwitcherAction[] = [];
    sim.on("action", (a) => actions.push(a));
    // Makes one move directly, without connecting or waiting for the show's timer.
    sim.tick();
    expect(actions).toEqual([
      { kind: "program", me: 1, source: 16, sourceLabel: cam(16), transition: "cut", transitionFrames: 0 },
    ]);
  });
});
