import type { LoggedEvent } from "../../bridge/index.js";

/** Style of a log chip: red cut, amber auto, green preview and SuperSource, violet key, blue marker. */
export type EventTag = "cut" | "auto" | "pvw" | "key" | "ssrc" | "mkr" | (string & {});

export interface EventDescription {
  tag: EventTag;
  /** Short upper-case word in the chip. */
  label: string;
  text: string;
}

/** How the log writes one event: its chip and its line of text. */
export function describe(event: LoggedEvent): EventDescription {
  const me = typeof event.me === "number" ? `ME${event.me + 1} ` : "";
  const source = event.sourceLabel ?? `Input ${event.source ?? ""}`;
  switch (event.kind) {
    case "program": {
      const text = `${me}Program to ${source}`;
      if (event.transition === undefined || event.transition === "cut")
        return { tag: "cut", label: "CUT", text };
      const length = event.transitionFrames ? ` ${event.transitionFrames}f` : "";
      return { tag: "auto", label: "AUTO", text: `${text} (${event.transition}${length})` };
    }
    case "preview":
      return { tag: "pvw", label: "PVW", text: `${me}Preview to ${source}` };
    case "usk":
      return { tag: "key", label: "USK", text: `${me}USK${keyText(event)}` };
    case "dsk":
      return { tag: "key", label: "DSK", text: `DSK${keyText(event)}` };
    case "supersource": {
      const boxes = event.superSource?.boxes.filter((box) => box.enabled).length ?? 0;
      return {
        tag: "ssrc",
        label: "SSRC",
        text: `${superSourceName(event)} ${event.superSource?.enabled === true ? "ON" : "OFF"} (${boxes} boxes)`,
      };
    }
    case "marker":
      return { tag: "mkr", label: "MKR", text: event.marker?.comment ?? "Marker" };
    default: {
      const kind: string = event.kind;
      return { tag: kind, label: kind.toUpperCase(), text: event.note ?? kind };
    }
  }
}

function keyText(event: LoggedEvent): string {
  const state = event.onAir === true ? "ON air" : "OFF";
  const fill = event.sourceLabel ? ` - ${event.sourceLabel}` : "";
  return `${(event.keyer ?? 0) + 1} ${state}${fill}`;
}

/** "SuperSource" for the first (and older events, which do not say), "SuperSource 2" for the second. */
function superSourceName(event: LoggedEvent): string {
  const index = event.superSourceIndex;
  return typeof index === "number" && index > 0 ? `SuperSource ${index + 1}` : "SuperSource";
}
