/*
 * Checks the functions that turn a status, a list of logged events or an operator's edit into what
 * the control surface draws or sends. They take and return plain values, so nothing is rendered
 * here. Status cases start from sampleStatus() and spread their own changes over it. busLights is
 * the one to watch: it remembers by array identity how far it has read an event list, so a case
 * that reuses an array also reuses that memory.
 */
import { describe, expect, it } from "vitest";
import type { AppStatus } from "../../bridge/index.js";
import {
  applyBoxChange,
  busLights,
  effectiveMe,
  flipSelection,
  followBoxes,
  hasSwitcher,
  presetChange,
  SS_PRESETS,
  sourceOptions,
  toggleTracked,
} from "./control-model.js";
import { programEvent, sampleStatus } from "./sample-status.js";

describe("what the surface shows", () => {
  it.each([
    ["connected with buses", {}, true],
    ["disconnected", { atem: { state: "disconnected", ip: null, model: null, error: null } }, false],
    ["without mix effects", { mes: [] }, false],
    ["without sources", { sources: [] }, false],
  ] satisfies [string, Partial<AppStatus>, boolean][])(
    "has a switcher to control when %s: %s",
    (_name, change, shown) => {
      // The spread replaces whole top-level fields, so the disconnected case keeps its mix effects
      // and sources and fails on the connection state alone.
      expect(hasSwitcher({ ...sampleStatus(), ...change })).toBe(shown);
    },
  );

  // Index 2 of 2 is one past the end and becomes 1. With no mix effects, count - 1 is -1, which is
  // raised to 0 so the result is never a negative index.
  it.each([
    [0, 2, 0],
    [2, 2, 1],
    [2, 3, 2],
    [3, 0, 0],
  ])("shows selection %s of %s mix effects as %s", (selected, count, shown) => {
    expect(effectiveMe(selected, count)).toBe(shown);
  });
});

describe("lit program and preview", () => {
  const cut = (source: number, me?: number) => programEvent(source, me);

  it("follows the switcher when no recording runs, whatever was logged", () => {
    expect(busLights(sampleStatus(), [cut(5, 0)], 0)).toEqual({ program: 1, preview: 2 });
  });

  it("follows the latest logged cut of the mix effect while recording", () => {
    const status = { ...sampleStatus(), recording: true };
    // The lists mix both buses and both mix effects, so entries must be kept apart by kind and mix
    // effect: 5 and 6 belong to index 0, 7 to index 1.
    const events = [cut(5, 0), cut(7, 1), { ...cut(6, 0), kind: "preview" as const }];
    expect(busLights(status, events, 0)).toEqual({ program: 5, preview: 6 });
    // No preview was logged for index 1, so its preview falls back to the reported 4 while its
    // program still comes from the log.
    expect(busLights(status, events, 1)).toEqual({ program: 7, preview: 4 });
  });

  it("follows a live list that grows in place", () => {
    const status = { ...sampleStatus(), recording: true };
    const events = [cut(5, 0)];
    expect(busLights(status, events, 0).program).toBe(5);
    // The push has to hit the same array. One event was read before it, so the next call reads
    // only the two new ones; a fresh array would be read from the start and would not test the
    // carrying forward.
    events.push(cut(3, 1), cut(8, 0));
    expect(busLights(status, events, 0).program).toBe(8);
    expect(busLights(status, events, 1).program).toBe(3);
  });

  it("counts an event without a mix effect as M/E 1 and skips one without a source", () => {
    const status = { ...sampleStatus(), recording: true };
    const noSource = { ...cut(8, 0), source: undefined } as unknown as ReturnType<typeof cut>;
    // The event without a source comes later but is passed over, so it does not wipe out the 5
    // before it. In the line below nothing usable is logged, and the reported 1 shows.
    expect(busLights(status, [cut(5), noSource], 0).program).toBe(5);
    expect(busLights(status, [noSource], 0).program).toBe(1);
  });
});

describe("requests built from the state", () => {
  // An added index is appended and then sorted: [2] with 0 becomes [2, 0] and comes out as [0, 2].
  // Removing the last one leaves an empty list.
  it.each([
    [[0], 1, [0, 1]],
    [[0, 2], 0, [2]],
    [[2], 0, [0, 2]],
    [[0], 0, []],
  ])("toggles %j with M/E index %s into %j", (tracked, me, next) => {
    expect(toggleTracked(tracked, me)).toEqual(next);
  });

  it("flips exactly one layer of the next transition", () => {
    const selection = { background: true, keys: [false, true] };
    expect(flipSelection(selection, "background")).toEqual({ background: false, keys: [false, true] });
    expect(flipSelection(selection, 0)).toEqual({ background: true, keys: [true, true] });
    // The argument must come through unchanged, because flipSelection returns a new object with
    // its own keys array.
    expect(selection).toEqual({ background: true, keys: [false, true] });
  });

  it.each(SS_PRESETS.map((preset) => [preset.label, preset] as const))(
    "sends the %s preset as fractions of the frame",
    (_label, preset) => {
      // The exact comparison also proves that the preset's label stays out of the change.
      expect(presetChange(preset)).toEqual({ x: preset.x, y: preset.y, size: preset.size });
    },
  );

  it("places the top-left preset left and up", () => {
    expect(presetChange(SS_PRESETS[1])).toEqual({ x: -0.5, y: 0.25, size: 0.5 });
  });
});

describe("SuperSource local copy", () => {
  it("shows an edit at once and keeps it until the reported content changes", () => {
    const reported = sampleStatus().superSource;
    let local = followBoxes({ reported: "", boxes: [] }, reported);
    local = { ...local, boxes: applyBoxChange(local.boxes, 2, { enabled: true, source: 5 }) };
    expect(local.boxes[2]).toMatchObject({ enabled: true, source: 5 });
    // The clone is a different array with the same JSON text, so the comparison goes by content
    // and the very same local object comes back, edit included.
    expect(followBoxes(local, structuredClone(reported))).toBe(local);
    const moved = applyBoxChange(reported, 0, { size: 1 });
    // A reported change to box 0 replaces the whole list, so the unsent-looking edit to box 2 goes
    // with it; edits are not merged box by box.
    expect(followBoxes(local, moved).boxes).toEqual(moved);
  });
});

describe("source lists", () => {
  const sources = [
    { source: 1, label: "Camera 1" },
    { source: 0, label: "Black" },
  ];

  it("offers the sources as they are when the current one is among them", () => {
    expect(sourceOptions(sources, 0)).toEqual(sources);
  });

  it("puts an unknown current source first with its fallback label", () => {
    expect(sourceOptions(sources, 9999)[0]).toEqual({ source: 9999, label: "Input 9999" });
    // An aux routed to the program of M/E 1, which the switcher's bus list does not carry.
    expect(sourceOptions(sources, 10010)[0]).toEqual({ source: 10010, label: "ME 1" });
  });
});
