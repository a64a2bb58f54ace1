// What the top bar's two clusters compute from the status record and the clocks. Kept free of
// React so the arithmetic of the clocks and the meaning of each device state can be checked in Node.
import type { DeviceState, Session, StartResult } from "../../bridge/index.js";
import { pad2 } from "../format/index.js";

/** The readout before the first display frame has drawn it. */
export const TIME_OF_DAY_BLANK = "--:--:--:--";

/**
 * Local time of day with a frame field: the milliseconds of the current second scaled to the
 * frame rate and rounded down, so the field runs 0..24 at 25 fps and 0..29 at 29.97.
 */
export function timeOfDayWithFrames(now: Date, frameRate: number): string {
  const frame = Math.floor((now.getMilliseconds() / 1000) * frameRate);
  return [now.getHours(), now.getMinutes(), now.getSeconds(), frame].map(pad2).join(":");
}

/** The last position the main process reported and when (monotonic ms) it arrived. */
export interface ClockAnchor {
  frames: number;
  at: number;
}

export function anchorAt(positionFrames: number | null, at: number): ClockAnchor {
  return { frames: positionFrames ?? 0, at };
}

/**
 * Frames since the recording started, run on from the last reported position so the counter moves
 * smoothly between status records; never negative, 0 while idle.
 */
export function elapsedFrames(
  anchor: ClockAnchor,
  monoNow: number,
  frameRate: number,
  recording: boolean,
): number {
  if (!recording) return 0;
  const frames = anchor.frames + ((monoNow - anchor.at) / 1000) * frameRate;
  return Math.max(0, Math.floor(frames));
}

/** Toggles one mix effect in or out of the picker's selection, which stays ascending. */
export function toggleMixEffect(selection: readonly number[], index: number): number[] {
  const next = selection.includes(index) ? selection.filter((me) => me !== index) : [...selection, index];
  return next.sort((a, b) => a - b);
}

/** Whether a start must first ask which mix effects to log. */
export function needsMixEffectPicker(mixEffectCount: number): boolean {
  return mixEffectCount >= 2;
}

export function startFailureText(result: StartResult): string | null {
  if (result.ok) return null;
  return result.error ? result.error : "Could not start recording";
}

export function stoppedToast(session: Pick<Session, "name"> | null): string {
  return session ? `Saved "${session.name}" to Timelines` : "Recording stopped";
}

export function stopQuestion(sessionName: string | null): string {
  return `"${sessionName || "This session"}" will be saved to Timelines. A misclick mid-show is expensive, so please confirm.`;
}

export function sessionTitle(sessionName: string | null): string {
  return sessionName || "Recording";
}

/** The address to connect to, or null when the field holds only blanks. */
export function connectAddress(text: string): string | null {
  const address = text.trim();
  return address === "" ? null : address;
}

export type DotTone = "ok" | "busy" | "fail" | "off";

export function switcherDot(state: DeviceState): DotTone {
  switch (state) {
    case "connected":
      return "ok";
    case "connecting":
      return "busy";
    case "error":
      return "fail";
    default:
      return "off";
  }
}

/** The deck's dot is only ever lit or not: a failing deck is not worth a red light beside the switcher's. */
export function hyperdeckDot(state: DeviceState): DotTone {
  return state === "connected" ? "ok" : "off";
}
