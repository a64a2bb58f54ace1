/*
 * Checks the readers of the switcher mirror from input to result: a state is built with the client
 * library's own AtemStateUtil, the fields in question are changed, toMirror converts it, and the
 * plain object a reader returns is compared. A mistake in toMirror therefore fails these tests
 * too. The checks of still resolution, box units and model numbers need no mirror and pass plain
 * values. No state is shared between tests, but within one test later checks may build on earlier
 * changes to the same state.
 */
import { AtemStateUtil, Enums } from "atem-connection";
import { describe, expect, it } from "vitest";
import { boxChangeToUnits, boxToFractions, modelNumberName, toMirror } from "./atem-client.js";
import {
  initialActions,
  inputLabels,
  labelOf,
  recordingState,
  switcherState,
  videoModeInfo,
  videoModeToResolution,
} from "./atem-state.js";
import { addInput, mixEffect, smallSwitcher } from "./testing/atem-states.js";

describe("labels and sources", () => {
  it("labels by long name, short name, then Input N, also for sources the switcher does not list", () => {
    const state = AtemStateUtil.Create();
    // The three inputs walk down the fallbacks: a long name wins over the short one, an empty long
    // name gives way to the short one, and two empty names leave the number.
    addInput(state, 1, "Host camera", "HOST");
    addInput(state, 2, "", "WIDE");
    addInput(state, 3, "", "");
    const mirror = toMirror(state);
    expect([...inputLabels(mirror)]).toEqual([
      [1, "Host camera"],
      [2, "WIDE"],
      [3, "Input 3"],
    ]);
    expect(labelOf(mirror, 77)).toBe("Input 77");
    expect(inputLabels(undefined).size).toBe(0);
  });

  it("offers routable inputs in source order with Black between 999 and Bars", () => {
    const state = AtemStateUtil.Create();
    // Added out of order on purpose. Sorting by number alone would put Black, source 0, first; the
    // expected list has it after 2 and before 1000.
    for (const source of [1000, 2, 0, 2001, 1]) addInput(state, source, `S${source}`);
    // No mix effect can take this one, so it must be missing from the sources although the mirror
    // lists it as an input.
    addInput(state, 10010, "Program out", "", Enums.MeAvailability.None);
    expect(switcherState(toMirror(state))?.sources.map((s) => s.source)).toEqual([1, 2, 0, 1000, 2001]);
  });
});

describe("switcher state", () => {
  it("reads buses, transition, keys, SuperSource and aux of the mirror", () => {
    const state = smallSwitcher();
    const me = mixEffect(state);
    // The handle runs to 10000, so 2500 has to come out as 0.25.
    me.transitionPosition = { inTransition: true, remainingFrames: 3, handlePosition: 2500 };
    // Only the second key is selected for the next transition. The background must then read
    // false, and the keys must read [false, true], one entry per keyer rather than one per
    // selected item.
    me.transitionProperties = {
      ...me.transitionProperties,
      nextStyle: Enums.TransitionStyle.DVE,
      nextSelection: [Enums.TransitionSelection.Key2],
    };
    me.transitionPreview = true;
    me.fadeToBlack = { isFullyBlack: true, inTransition: false, remainingFrames: 0, rate: 25 };
    AtemStateUtil.getUpstreamKeyer(me, 1).onAir = true;
    // Only the tie is set here, not onAir, so the two downstream lists must differ in the second
    // place: [false, false] on air and [false, true] tied.
    AtemStateUtil.getDownstreamKeyer(state, 1).properties = {
      tie: true,
      rate: 25,
      preMultiply: false,
      clip: 0,
      gain: 0,
      invert: false,
      mask: { enabled: false, top: 0, bottom: 0, left: 0, right: 0 },
    };
    // Only the third output is routed here; the two before it must still appear, as 0, so that a
    // position in the list remains the output's number.
    state.video.auxilliaries[2] = 1000;
    const view = switcherState(toMirror(state));
    expect(view?.mes).toEqual([
      {
        index: 0,
        program: { source: 1, label: "Camera 1" },
        preview: { source: 2, label: "Camera 2" },
        usk: [false, true],
        transitionStyle: "dve",
        nextSelection: { background: false, keys: [false, true] },
        transitionPosition: 0.25,
        inTransition: true,
        previewTransition: true,
        ftb: true,
      },
    ]);
    expect(view?.dsk).toEqual([false, false]);
    expect(view?.dskTie).toEqual([false, true]);
    expect(view?.superSource.map((b) => [b.x, b.y, b.size])).toEqual([
      [-0.5, 0.25, 0.5],
      [0.5, 0.25, 0.5],
    ]);
    expect(view?.aux).toEqual([0, 0, 1000]);
  });

  it("gives empty SuperSource and no media for a switcher without them", () => {
    // The two absences read differently: no SuperSource is an empty list, no media is null.
    // Without any mirror the whole view is null.
    const view = switcherState(toMirror(AtemStateUtil.Create()));
    expect(view?.superSource).toEqual([]);
    expect(view?.media).toBeNull();
    expect(switcherState(undefined)).toBeNull();
  });

  it("names empty or missing still slots by number and reads the players", () => {
    const state = AtemStateUtil.Create();
    // One slot of each sort: used with a name, unused with an empty name, and not reported.
    // Indexes count from 0 but names from 1, so slot 1 becomes "Still 2".
    state.media.stillPool[0] = { isUsed: true, hash: "", fileName: "Logo" };
    state.media.stillPool[1] = { isUsed: false, hash: "", fileName: "" };
    state.media.stillPool[2] = undefined;
    AtemStateUtil.getMediaPlayer(state, 0).stillIndex = 1;
    // A player on a clip still has a stillIndex, 0 here, so that number means something only while
    // isStill is true.
    AtemStateUtil.getMediaPlayer(state, 1).sourceType = Enums.MediaSourceType.Clip;
    expect(switcherState(toMirror(state))?.media).toEqual({
      stills: [
        { index: 0, used: true, name: "Logo" },
        { index: 1, used: false, name: "Still 2" },
        { index: 2, used: false, name: "Still 3" },
      ],
      players: [
        { index: 0, isStill: true, stillIndex: 1 },
        { index: 1, isStill: false, stillIndex: 0 },
      ],
    });
  });

  it("reads the disk recorder, and the unsupported record without one", () => {
    // No recorder gives a complete record with supported false rather than null, so its fields can
    // be read without a check.
    expect(recordingState(undefined)).toEqual({
      supported: false,
      active: false,
      durationTc: null,
      filename: "",
      iso: false,
      disks: [],
    });
    const state = AtemStateUtil.Create();
    // Disks are keyed by number with gaps: the undefined entry 5 must vanish. The time left is
    // rounded to minutes, 5430 / 60 = 90.5 to 91, and the drop-frame flag does not change the
    // colons of the duration.
    state.recording = {
      status: {
        state: Enums.RecordingStatus.Recording,
        error: Enums.RecordingError.None,
        recordingTimeAvailable: 0,
      },
      properties: { filename: "Show", workingSet1DiskId: 1, workingSet2DiskId: 2, recordInAllCameras: false },
      recordAllInputs: true,
      duration: { hours: 1, minutes: 2, seconds: 3, frames: 4, isDropFrame: true },
      disks: {
        2: {
          diskId: 2,
          volumeName: "T7",
          recordingTimeAvailable: 5430,
          status: Enums.RecordingDiskStatus.Recording,
        },
        5: undefined,
        7: {
          diskId: 7,
          volumeName: "Spare",
          recordingTimeAvailable: 60,
          status: Enums.RecordingDiskStatus.Idle,
        },
      },
    };
    expect(recordingState(toMirror(state).recording)).toEqual({
      supported: true,
      active: true,
      durationTc: "01:02:03:04",
      filename: "Show",
      iso: true,
      disks: [
        { id: 2, name: "T7", minutesLeft: 91, recording: true },
        { id: 7, name: "Spare", minutesLeft: 1, recording: false },
      ],
    });
  });
});

it("lists what is on air: program per mix effect with its keys, downstream keys, then the layout", () => {
  const state = smallSwitcher(2);
  // This key's fill is source 5, which the switcher does not list, hence the label "Input 5"
  // below.
  AtemStateUtil.getUpstreamKeyer(mixEffect(state, 0), 1).onAir = true;
  AtemStateUtil.getDownstreamKeyer(state, 0).onAir = true;
  const dsk = AtemStateUtil.getDownstreamKeyer(state, 1);
  dsk.onAir = true;
  // A downstream key whose sources are unknown is still on air, so its action must appear, without
  // a source or label.
  delete dsk.sources;
  // A preview is not on air: source 4 must show up nowhere in the list.
  mixEffect(state, 0).previewInput = 4;
  expect(initialActions(toMirror(state))).toEqual([
    {
      kind: "program",
      me: 0,
      source: 1,
      sourceLabel: "Camera 1",
      transition: "cut",
      transitionFrames: 0,
      note: "Initial program",
    },
    { kind: "usk", me: 0, source: 5, sourceLabel: "Input 5", keyer: 1, onAir: true, note: "Initial key" },
    {
      kind: "program",
      me: 1,
      source: 1,
      sourceLabel: "Camera 1",
      transition: "cut",
      transitionFrames: 0,
      note: "Initial program",
    },
    { kind: "dsk", source: 3, sourceLabel: "Camera 3", keyer: 0, onAir: true, note: "Initial key" },
    { kind: "dsk", keyer: 1, onAir: true, note: "Initial key" },
    {
      kind: "supersource",
      superSourceIndex: 0,
      superSource: {
        enabled: true,
        boxes: [
          { index: 0, enabled: true, source: 1, x: -0.5, y: 0.25, size: 0.5, cropped: false },
          { index: 1, enabled: true, source: 2, x: 0.5, y: 0.25, size: 0.5, cropped: false },
        ],
      },
    },
  ]);
  // A second SuperSource (a Constellation's) follows the first, saying which it is.
  const second = AtemStateUtil.getSuperSource(state, 1);
  // Only box 0 is given, so the second layout has a single box while the first keeps its two.
  Object.assign(AtemStateUtil.getSuperSourceBox(second, 0), { enabled: true, source: 4 });
  // toMatchObject leaves out position and size, but an array must still match in length, so
  // exactly one box is allowed.
  expect(initialActions(toMirror(state)).at(-1)).toMatchObject({
    kind: "supersource",
    superSourceIndex: 1,
    superSource: { enabled: true, boxes: [{ index: 0, enabled: true, source: 4 }] },
  });
  // Without boxes the second SuperSource yields no action, which makes the first one's layout the
  // last entry again for the next check.
  second.boxes.splice(0);
  // A layout with every box off is still the layout; a switcher without a SuperSource has none.
  for (const b of [0, 1])
    AtemStateUtil.getSuperSourceBox(AtemStateUtil.getSuperSource(state, 0), b).enabled = false;
  expect(initialActions(toMirror(state)).at(-1)?.superSource?.enabled).toBe(false);
  const bare = AtemStateUtil.Create();
  mixEffect(bare);
  expect(initialActions(toMirror(bare)).map((a) => a.kind)).toEqual(["program"]);
  expect(initialActions(undefined)).toEqual([]);
});

describe("video mode", () => {
  // Covers each size and the way out at the end: 1080p60 has a higher number than the 8K modes,
  // yet must give 1920 x 1080, as must an unknown mode.
  it.each([
    [Enums.VideoMode.P720p50, 1280, 720],
    [Enums.VideoMode.N720p5994, 1280, 720],
    [Enums.VideoMode.P625i50169, 720, 576],
    [Enums.VideoMode.N525i5994NTSC, 720, 480],
    [Enums.VideoMode.N4KHDp2398, 3840, 2160],
    [Enums.VideoMode.N8KHDp5994, 7680, 4320],
    [Enums.VideoMode.N1080p60, 1920, 1080],
    [undefined, 1920, 1080],
  ])("still resolution of mode %s is %i x %i", (mode, width, height) => {
    expect(videoModeToResolution(mode)).toEqual({ width, height });
  });

  it("derives the frame rate and drop-frame flag, null for a mode without a rate", () => {
    const state = AtemStateUtil.Create();
    // An interlaced mode is named by its fields, 59.94 a second; two fields make a frame, so the
    // rate is 29.97.
    state.settings.videoMode = Enums.VideoMode.N1080i5994;
    expect(videoModeInfo(toMirror(state))).toEqual({ frameRate: 29.97, dropFrame: true });
    // 99 belongs to no mode, so there is no rate to report. The answer is null, not a default
    // rate.
    state.settings.videoMode = 99 as Enums.VideoMode;
    expect(videoModeInfo(toMirror(state))).toBeNull();
    expect(videoModeInfo(undefined)).toBeNull();
  });
});

describe("the client's units", () => {
  it("turns the switcher's quad layout into frame fractions and back", () => {
    const box = { enabled: true, source: 1, x: -800, y: 450, size: 500, cropped: false };
    expect(boxToFractions(box)).toEqual({
      enabled: true,
      source: 1,
      x: -0.5,
      y: 0.25,
      size: 0.5,
      cropped: false,
    });
    expect(boxChangeToUnits({ x: -0.5, y: 0.25, size: 0.5 })).toEqual({ x: -800, y: 450, size: 500 });
    // A change carries only the fields it was given: size 1 becomes 1000 and nothing is filled in
    // for the position, while enabled passes through unconverted.
    expect(boxChangeToUnits({ size: 1 })).toEqual({ size: 1000 });
    expect(boxChangeToUnits({ enabled: false })).toEqual({ enabled: false });
  });

  it("names known model numbers and none for unknown", () => {
    expect(modelNumberName(Enums.Model.TwoME)).toBe("TwoME");
    // Unknown is a member of the enum and so has a name there, but it must read as null just like
    // a number outside the enum.
    expect(modelNumberName(Enums.Model.Unknown)).toBeNull();
    expect(modelNumberName(999)).toBeNull();
  });
});
