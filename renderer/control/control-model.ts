// What the control surface shows, computed from the status and the live events. The
// screen lights only what the switcher reports (or, while recording, what was logged),
// never what it sent.

import type {
  AppStatus,
  LoggedEvent,
  NextSelection,
  SourceEntry,
  SuperSourceBox,
  SuperSourceBoxChange,
} from "../../bridge/index.js";
import { fallbackSourceLabel } from "../format/index.js";

/** Box positions as fractions of the frame: 0 is the centre, positive y is up. */
export const SS_PRESETS = [
  { label: "Full", x: 0, y: 0, size: 1 },
  { label: "TL", x: -0.5, y: 0.25, size: 0.5 },
  { label: "TR", x: 0.5, y: 0.25, size: 0.5 },
  { label: "BL", x: -0.5, y: -0.25, size: 0.5 },
  { label: "BR", x: 0.5, y: -0.25, size: 0.5 },
] as const;

export type SuperSourcePreset = (typeof SS_PRESETS)[number];

/** There is something to control: a connected switcher with mix effects and sources. */
export function hasSwitcher(status: AppStatus): boolean {
  return status.atem.state === "connected" && status.mes.length > 0 && status.sources.length > 0;
}

/** The selection limited to the last mix effect the switcher reports. */
export function effectiveMe(selected: number, count: number): number {
  return Math.min(selected, Math.max(0, count - 1));
}

export interface BusLights {
  program: number | null;
  preview: number | null;
}

/** Per event list, the latest logged source of each bus, carried forward as the list grows in place. */
const latestByList = new WeakMap<readonly LoggedEvent[], { seen: number; latest: Map<string, number> }>();

function latestLogged(
  events: readonly LoggedEvent[],
  kind: "program" | "preview",
  me: number,
): number | null {
  let memo = latestByList.get(events);
  if (!memo || memo.seen > events.length) {
    memo = { seen: 0, latest: new Map() };
    latestByList.set(events, memo);
  }
  for (let i = memo.seen; i < events.length; i++) {
    const event = events[i];
    if ((event?.kind === "program" || event?.kind === "preview") && typeof event.source === "number")
      memo.latest.set(`${event.kind}:${event.me ?? 0}`, event.source);
  }
  memo.seen = events.length;
  return memo.latest.get(`${kind}:${me}`) ?? null;
}

/**
 * While recording, the log is ahead of the status push, so the latest logged program and
 * preview of the mix effect win; otherwise the switcher's reported buses.
 */
export function busLights(status: AppStatus, events: readonly LoggedEvent[], me: number): BusLights {
  const state = status.mes[me];
  const reportedProgram = state?.program.source ?? null;
  const reportedPreview = state?.preview.source ?? null;
  if (!status.recording) return { program: reportedProgram, preview: reportedPreview };
  return {
    program: latestLogged(events, "program", me) ?? reportedProgram,
    preview: latestLogged(events, "preview", me) ?? reportedPreview,
  };
}

/** The tracked list with one mix effect added or removed, in order. */
export function toggleTracked(tracked: readonly number[], me: number): number[] {
  const next = tracked.includes(me) ? tracked.filter((m) => m !== me) : [...tracked, me];
  return [...new Set(next)].sort((a, b) => a - b);
}

/** The next-transition selection with one layer flipped: "background" or a keyer index. */
export function flipSelection(selection: NextSelection, layer: "background" | number): NextSelection {
  if (layer === "background") return { background: !selection.background, keys: [...selection.keys] };
  return { background: selection.background, keys: selection.keys.map((on, i) => (i === layer ? !on : on)) };
}

export function presetChange(preset: SuperSourcePreset): SuperSourceBoxChange {
  return { x: preset.x, y: preset.y, size: preset.size };
}

/** The local box list with one box's change applied, so the panel shows it at once. */
export function applyBoxChange(
  boxes: readonly SuperSourceBox[],
  index: number,
  change: SuperSourceBoxChange,
): SuperSourceBox[] {
  return boxes.map((box) => (box.index === index ? { ...box, ...change } : box));
}

export interface LocalBoxes {
  /** The content of the status's list the local copy was last replaced from. */
  reported: string;
  boxes: SuperSourceBox[];
}

/** Replaces the local copy whenever the reported list's content changes; keeps local edits otherwise. */
export function followBoxes(local: LocalBoxes, reported: readonly SuperSourceBox[]): LocalBoxes {
  const key = JSON.stringify(reported);
  return key === local.reported ? local : { reported: key, boxes: structuredClone([...reported]) };
}

/** The options of a source list; a current source the switcher does not list comes first. */
export function sourceOptions(sources: readonly SourceEntry[], current: number): SourceEntry[] {
  if (sources.some((entry) => entry.source === current)) return [...sources];
  return [{ source: current, label: fallbackSourceLabel(current) }, ...sources];
}
