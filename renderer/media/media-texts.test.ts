/*
 * Pins the wording and the slot lookups of the media pool helpers, calling them directly with
 * plain data. The preview, option and player tests share one pool of three slots, so changing a
 * slot there shifts what several of them expect.
 */
import { describe, expect, it } from "vitest";
import type { MediaState } from "../../bridge/index.js";
import {
  playerOptions,
  playerStill,
  previewFor,
  removedToast,
  removeTooltip,
  uploadedToast,
} from "./media-texts.js";

/**
 * Slot 1 is the empty one between two used slots, so a helper that counted only used slots would
 * give slot 2 the wrong number.
 */
const media: MediaState = {
  stills: [
    { index: 0, used: true, name: "Logo" },
    { index: 1, used: false, name: "" },
    { index: 2, used: true, name: "Lower third" },
  ],
  players: [{ index: 0, isStill: true, stillIndex: 1 }],
};

describe("media pool texts", () => {
  it.each([
    [1, "Uploaded 1 image to the media pool"],
    [2, "Uploaded 2 images to the media pool"],
    [12, "Uploaded 12 images to the media pool"],
  ])("counts %i uploaded", (count, text) => {
    expect(uploadedToast(count)).toBe(text);
  });

  it("names the slot counted from 1 and quotes the still", () => {
    expect(removedToast("Logo", 0)).toBe('Removed "Logo" from slot 1');
    expect(removeTooltip("Logo")).toBe('Remove "Logo" from the pool');
  });
});

describe("previews and players", () => {
  // Slot 2 has a stored preview, but its name "Old" differs from the pool's "Lower third", so the
  // lookup must give null rather than "x".
  const previews = {
    0: { name: "Logo", dataUrl: "data:image/jpeg;base64,AA" },
    2: { name: "Old", dataUrl: "x" },
  };

  it.each([
    [0, "data:image/jpeg;base64,AA"],
    [2, null], // overwritten on the switcher under another name
    [1, null], // empty slot
  ])("shows the stored preview of slot %i only when its name still matches", (index, expected) => {
    const slot = media.stills[index];
    expect(slot && previewFor(slot, previews)).toBe(expected);
  });

  it("offers every slot in use by number and name, valued by index", () => {
    // Skipping slot 1 renumbers nothing: index 2 stays the value and reads as "3".
    expect(playerOptions(media)).toEqual([
      { value: 0, text: "1 - Logo" },
      { value: 2, text: "3 - Lower third" },
    ]);
    expect(playerOptions({ stills: [{ index: 0, used: false, name: "" }], players: [] })).toEqual([]);
  });

  it("shows nothing for a player whose slot is empty or beyond the pool", () => {
    expect(playerStill(media, 1)).toBeNull();
    expect(playerStill(media, 9)).toBeNull();
    expect(playerStill(media, 2)?.name).toBe("Lower third");
  });
});
