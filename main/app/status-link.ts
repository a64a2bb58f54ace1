// What the switcher link is doing, in the window's terms: the top bar shows it, and a
// recording without a connected switcher is called out, because it logs nothing.
import type { SwitcherLinkPhase, SwitcherLinkStatus } from "../../bridge/records.js";
import type { DeviceStatus } from "../core/index.js";

export interface LinkStatusInput {
  /** The link's status, null when there is no link. */
  atem: DeviceStatus | null;
  /** Wall-clock ms at which a dropped link went down, null while it is not down. */
  downSince: number | null;
  recording: boolean;
  wallNow: number;
}

function phaseOf(atem: DeviceStatus | null, down: boolean): SwitcherLinkPhase {
  if (!atem || atem.ip === null) return "off";
  if (atem.state === "connected") return "connected";
  // A dropped link stays "reconnecting" even when the client complains meanwhile: it goes on trying.
  if (down || atem.state === "disconnected") return "reconnecting";
  return atem.state === "error" ? "failed" : "connecting";
}

export function switcherLinkStatus(input: LinkStatusInput): SwitcherLinkStatus {
  const { atem } = input;
  const down = input.downSince !== null && atem?.state !== "connected";
  const phase = phaseOf(atem, down);
  return {
    phase,
    address: phase === "off" ? null : (atem?.ip ?? null),
    downForSec:
      phase === "reconnecting" && input.downSince !== null
        ? Math.max(0, Math.floor((input.wallNow - input.downSince) / 1000))
        : 0,
    reason: phase === "failed" || phase === "reconnecting" ? (atem?.error ?? null) : null,
    notLogging: input.recording && atem?.state !== "connected",
  };
}
