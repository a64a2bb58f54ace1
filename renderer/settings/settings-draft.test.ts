/*
 * Checks the pure helpers behind the settings draft: edits that copy, comparison by content,
 * preset list changes, parsing of typed text, and the control addresses. Cases that need a record
 * build a fresh one from sampleSettings, so none depends on another. Many expected values lean on
 * that sample, such as its volume of 0.7, its port 8910 and its three presets, and must change
 * with it.
 */
import { describe, expect, it } from "vitest";
import { sampleSettings } from "./sample-settings.js";
import {
  addPreset,
  cloneSettings,
  controlAddresses,
  deepEqual,
  isDirty,
  numberFromField,
  pickFrameRate,
  pinFromField,
  removePreset,
  setHotkeys,
  setNested,
  updatePreset,
  volumePercent,
} from "./settings-draft.js";

describe("draft edits", () => {
  it("leaves the record in force untouched and changes only the edited field", () => {
    const inForce = sampleSettings();
    const draft = setNested(cloneSettings(inForce), "audio", "volume", 0.75);
    // The edit went to a clone, so the original must still read 0.7.
    expect(inForce.audio.volume).toBe(0.7);
    expect(draft.audio).toEqual({ ...inForce.audio, volume: 0.75 });
    expect(draft.timecode).toEqual(inForce.timecode);
  });

  it("is clean again after a value is changed and changed back", () => {
    const inForce = sampleSettings();
    const changed = setNested(cloneSettings(inForce), "audio", "volume", 0.75);
    expect(isDirty(changed, inForce)).toBe(true);
    // Dirtiness is a comparison by content, not a flag set by an edit, so going back to 0.7 is
    // clean although the draft is a different object.
    expect(isDirty(setNested(changed, "audio", "volume", 0.7), inForce)).toBe(false);
  });

  // The later rows hold the edges: a field set to undefined still counts as a key, an empty list
  // differs from an empty record, and null must be turned away before its keys are read.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, false],
    [{ a: [1] }, { a: [1, 2] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [] }, { a: {} }, false],
    [null, {}, false],
  ])("compares %j and %j by content: %s", (a, b, same) => {
    expect(deepEqual(a, b)).toBe(same);
  });

  it.each([
    [23.976, false],
    [24, false],
    [25, false],
    [29.97, true],
    [30, false],
    [50, false],
    [59.94, true],
    [60, false],
  ])("picking %s fps sets drop frame %s in the same change", (rate, drop) => {
    // Starting from the opposite flag makes each row prove that the rate sets it; a flag merely
    // left alone would fail.
    const draft = pickFrameRate({ ...sampleSettings(), dropFrame: !drop }, rate);
    expect(draft.frameRate).toBe(rate);
    expect(draft.dropFrame).toBe(drop);
  });

  it("keeps only the switch in the hotkeys record", () => {
    // The cast gets an extra field past the type checker, to show that the hotkeys record is built
    // anew and not spread from the old one.
    const draft = setHotkeys({ ...sampleSettings(), hotkeys: { enabled: true, extra: 1 } as never }, false);
    expect(draft.hotkeys).toEqual({ enabled: false });
  });
});

describe("marker presets", () => {
  it("appends a cyan 'New marker' named by the wall-clock time, without a to-do", () => {
    const draft = addPreset(sampleSettings(), 1766491234567);
    expect(draft.markerPresets.at(-1)).toEqual({
      id: "m1766491234567",
      label: "New marker",
      color: "cyan",
      comment: "",
    });
    expect(draft.markerPresets).toHaveLength(4);
  });

  it("removes and edits one row, keeping the others in order", () => {
    // The second index counts after the removal: dropping row 0 of goal, replay, issue leaves
    // issue at index 1.
    const draft = updatePreset(removePreset(sampleSettings(), 0), 1, { label: "Bug", todo: false });
    expect(draft.markerPresets.map((p) => p.id)).toEqual(["replay", "issue"]);
    expect(draft.markerPresets[1]).toMatchObject({ label: "Bug", todo: false, color: "red" });
  });
});

describe("fields", () => {
  it.each([
    ["", 0],
    ["  ", 0],
    ["450", 450],
    ["2.5", 2.5],
    ["-3", -3],
  ])("reads the number field %j as %s", (text, value) => {
    expect(numberFromField(text)).toBe(value);
  });

  // The code stays text, so the leading zeros of "007" survive.
  it.each([
    ["12a34", "1234"],
    ["12345", "1234"],
    ["0 0 7", "007"],
    ["abc", ""],
  ])("keeps the digits of %j in the code field: %j", (text, pin) => {
    expect(pinFromField(text)).toBe(pin);
  });

  it.each([
    [0.7, "70%"],
    [0.75, "75%"],
    [0, "0%"],
    [1, "100%"],
    [0.15000000000000002, "15%"],
  ])("shows the volume %s as %s", (volume, text) => {
    expect(volumePercent(volume)).toBe(text);
  });
});

describe("control addresses", () => {
  it("carries the token and joins the preset with '&'", () => {
    const draft = setNested(sampleSettings(), "companion", "port", 9001);
    expect(controlAddresses(draft)).toEqual({
      numbered: "GET http://localhost:9001/marker/1?token=0123456789abcdef01234567",
      byId: "GET http://localhost:9001/marker?token=0123456789abcdef01234567&preset=goal",
      phone: "http://localhost:9001/",
    });
  });

  it("uses '?' before the preset without a token, and 'replay' without presets", () => {
    // With no presets there is no first id to read, so byId falls back to replay; numbered never
    // looks at the list.
    const draft = { ...setNested(sampleSettings(), "companion", "token", ""), markerPresets: [] };
    expect(controlAddresses(draft)).toEqual({
      numbered: "GET http://localhost:8910/marker/1",
      byId: "GET http://localhost:8910/marker?preset=replay",
      phone: "http://localhost:8910/",
    });
  });
});
