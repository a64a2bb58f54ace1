import type { AppStatus, LoggedEvent, TimecodeSourceStatus } from "../../bridge/index.js";

/** The live layout shows while a recording runs or events are at hand (a finished show stays up). */
export function hasContent(recording: boolean, count: number): boolean {
  return recording || count > 0;
}

/** Where the clock stands: the recorder's position, else the last event's frame, else 0. */
export function headFrame(
  status: Pick<AppStatus, "positionFrames">,
  events: readonly LoggedEvent[],
  count: number = events.length,
): number {
  return status.positionFrames ?? events[count - 1]?.frame ?? 0;
}

/** Frames shown by the running clock: the anchor plus the time since it, never below 0. */
export function runningFrames(
  anchorFrames: number,
  anchorMs: number,
  nowMs: number,
  frameRate: number,
): number {
  return Math.max(0, Math.floor(anchorFrames + ((nowMs - anchorMs) / 1000) * frameRate));
}

/** Key hint and tooltip of a marker button; only the first nine presets have keys. */
export function markerKey(index: number): { hint: string; tooltip: string } | null {
  if (index < 0 || index > 8) return null;
  const position = index + 1;
  return {
    hint: String(position),
    tooltip: `Press ${position} here, or Cmd/Ctrl+Shift+${position} from any app`,
  };
}

export const MARKER_HINT = "Keys 1-9 place markers while this window is focused.";

/** The sentence after the marker hint, depending on the global shortcuts. */
export function globalKeysHint(hotkeysEnabled: boolean): string {
  return hotkeysEnabled
    ? " Cmd/Ctrl+Shift+1-9 work from any app while recording."
    : " Enable global shortcuts in Settings to fire them from any app.";
}

export function timecodeTooltip(source: TimecodeSourceStatus): string {
  if (source.primary) return "In use - stamping events";
  return source.healthy ? "Healthy standby" : "Unavailable / stale";
}

export const NO_TIMECODE = "--:--:--:--";

export function logEmptyText(recording: boolean): string {
  return recording ? "Waiting for switcher actions..." : "Start recording to log actions.";
}
