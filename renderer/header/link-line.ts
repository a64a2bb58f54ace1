// What the top bar says about the switcher link while it is neither connected nor idle:
// the client is connecting, retrying a dropped link, or has given up. The operator then
// sees what is happening and has the one button that acts on it.
import { clockLength, type SwitcherLinkStatus } from "../../bridge/index.js";

export interface LinkLine {
  /** "Reconnecting to 10.1.1.20…" and the like. */
  text: string;
  /** The time the link has been down, or the reason it failed; null when there is none. */
  detail: string | null;
  /** Retry is offered once the client gave up; Stop is always there. */
  retry: boolean;
  /** The button that ends the link, named for what it stops: never a bare "Stop" beside a recording. */
  stop: string;
}

/** The line for a link that is on its way or in trouble; null when connected or disconnected on purpose. */
export function linkLine(link: SwitcherLinkStatus | undefined): LinkLine | null {
  if (!link || link.address === null) return null;
  switch (link.phase) {
    case "connecting":
      return { text: `Connecting to ${link.address}…`, detail: null, retry: false, stop: "Stop connecting" };
    case "reconnecting":
      return {
        text: `Reconnecting to ${link.address}…`,
        detail: clockLength(link.downForSec),
        retry: false,
        stop: "Stop reconnecting",
      };
    case "failed":
      return { text: "Connection failed", detail: link.reason, retry: true, stop: "Disconnect" };
    default:
      return null;
  }
}
