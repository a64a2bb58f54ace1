/*
 * Checks `linkLine` on link statuses in five phases, comparing the whole returned line, and then
 * the clock text that the reconnecting line carries as its detail. Null means that the bar shows
 * no line at all.
 */
import { describe, expect, it } from "vitest";
import type { SwitcherLinkStatus } from "../../bridge/index.js";
import { clockLength } from "../../bridge/index.js";
import { linkLine } from "./link-line.js";

/**
 * Starts from a healthy link, so a case names only the fields that differ; `change` is spread last
 * and wins.
 */
const link = (change: Partial<SwitcherLinkStatus>): SwitcherLinkStatus => ({
  phase: "connected",
  address: "10.1.1.20",
  downForSec: 0,
  reason: null,
  notLogging: false,
  ...change,
});

describe("the switcher link line of the top bar", () => {
  it.each([
    ["connected", link({}), null],
    ["off", link({ phase: "off", address: null }), null],
    [
      "connecting",
      link({ phase: "connecting" }),
      { text: "Connecting to 10.1.1.20…", detail: null, retry: false, stop: "Stop connecting" },
    ],
    [
      "reconnecting",
      link({ phase: "reconnecting", downForSec: 9 }),
      { text: "Reconnecting to 10.1.1.20…", detail: "0:09", retry: false, stop: "Stop reconnecting" },
    ],
    [
      "failed",
      link({ phase: "failed", reason: "No answer from the ATEM at 10.1.1.20." }),
      {
        text: "Connection failed",
        detail: "No answer from the ATEM at 10.1.1.20.",
        retry: true,
        stop: "Disconnect",
      },
    ],
  ])("%s", (_name, given, line) => {
    expect(linkLine(given)).toEqual(line);
  });

  it.each([
    [0, "0:00"],
    [9.9, "0:09"],
    [75, "1:15"],
    [3_725, "1:02:05"],
  ])("counts %s s down as %s", (seconds, text) => {
    // Fractions are dropped, not rounded: 9.9 gives 0:09. Hours appear only when reached: 3,725 s
    // is 3,600 + 2 × 60 + 5, so 1:02:05.
    expect(clockLength(seconds)).toBe(text);
  });
});
