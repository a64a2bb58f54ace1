/*
 * Checks how differences between the settings sent and the settings stored become messages, and
 * how those messages form the toast. Each table row pairs the two records with the one note
 * expected. No page or store is involved: the stored side is written by hand.
 */
import { describe, expect, it } from "vitest";
import type { Settings } from "../../bridge/index.js";
import { sampleSettings } from "../testing/sample-show.js";
import { savedToast, settingsCorrections } from "./corrections.js";

/**
 * This helper and the next start from the sample's own section, so a case differs from it in just
 * the named field.
 */
const audio = (change: Partial<Settings["audio"]>) =>
  sampleSettings({ audio: { ...sampleSettings().audio, ...change } });
const companion = (change: Partial<Settings["companion"]>) =>
  sampleSettings({ companion: { ...sampleSettings().companion, ...change } });

describe("settingsCorrections", () => {
  it.each([
    [
      "a quiet-feed time raised",
      audio({ noLogTimeoutSec: 3 }),
      audio({ noLogTimeoutSec: 30 }),
      "Quiet-feed alert kept at 30 s, the shortest allowed",
    ],
    [
      "a reminder rounded",
      audio({ preRecordIntervalSec: 12.4 }),
      audio({ preRecordIntervalSec: 12 }),
      "Pre-record reminder rounded to 12 s",
    ],
    [
      "a port out of range",
      companion({ port: 70000 }),
      companion({ port: 8910 }),
      "Port kept at 8910, ports run from 1 to 65535",
    ],
    [
      "a short code",
      companion({ pin: "12" }),
      companion({ pin: "" }),
      "4-digit code not kept: it needs exactly four digits",
    ],
    [
      "an emptied preset list",
      sampleSettings({ markerPresets: [] }),
      sampleSettings(),
      "Marker presets restored to the defaults",
    ],
  ])("names %s", (_what, sent, stored, note) => {
    // Comparing with a one-element array also proves that the unchanged fields produce no notes.
    expect(settingsCorrections(sent, stored)).toEqual([note]);
  });

  it("names nothing when the store kept every value, and says so in the toast", () => {
    expect(settingsCorrections(sampleSettings(), sampleSettings())).toEqual([]);
    expect(savedToast([])).toBe("Settings saved");
    // Once there are notes, every sentence ends in a full stop, including the first; the plain
    // message has none.
    expect(
      savedToast(["Port kept at 8910, ports run from 1 to 65535", "Marker presets restored to the defaults"]),
    ).toBe(
      "Settings saved. Port kept at 8910, ports run from 1 to 65535. Marker presets restored to the defaults.",
    );
  });
});
