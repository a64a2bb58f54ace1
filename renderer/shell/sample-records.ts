// Plausible records for the shell's test page: a connected switcher, not recording.
import type { SessionMeta } from "../../bridge/index.js";

export { sampleEvent, sampleSettings, sampleStatus } from "../testing/samples.js";

export function sampleSessions(): SessionMeta[] {
  return [
    {
      id: "5b0f3c1e-8f7a-4d55-9a0e-2f1f6d1c9a01",
      name: "Sunday Service",
      createdAt: "2026-12-20T09:58:03.120Z",
      closedAt: "2026-12-20T11:31:44.904Z",
      durationFrames: 140_450,
      frameRate: 25,
      dropFrame: false,
      eventCount: 214,
      atemModel: "ATEM Mini Pro",
    },
  ];
}
