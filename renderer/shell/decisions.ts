// What the shell decides from the records it receives, kept apart from timers and
// effects so each rule reads (and is tested) on its own.
import type { AppStatus, LoggedEvent, MarkerPreset, Settings } from "../../bridge/index.js";

export const TOAST_MS = 3200;
export const QUIET_PING_MS = 2600;
/** Seconds of overrun that add one step of ping loudness. */
const PING_STEP_SEC = 18;
const PING_MAX_INTENSITY = 2.6;

/** A program change beeps unless the settings turn sounds or the cut beep off; before settings arrive it beeps. */
export function shouldBeep(event: Pick<LoggedEvent, "kind">, settings: Settings | null): boolean {
  if (event.kind !== "program") return false;
  if (!settings) return true;
  return settings.audio.enabled !== false && settings.audio.cutBeep !== false;
}

/** Position of the first preset a fired marker came from, or null when none matches (or no settings yet). */
export function markerPresetIndex(event: LoggedEvent, settings: Settings | null): number | null {
  if (event.kind !== "marker" || !event.marker || !settings) return null;
  const { color, comment } = event.marker;
  const index = settings.markerPresets.findIndex((p) => p.color === color && p.comment === comment);
  return index < 0 ? null : index;
}

export type RecordingEdge = "started" | "stopped" | null;

/** The first status counts as coming from "not recording", so a resumed recording fetches its events. */
export function recordingEdge(wasRecording: boolean, status: Pick<AppStatus, "recording">): RecordingEdge {
  if (!wasRecording && status.recording) return "started";
  if (wasRecording && !status.recording) return "stopped";
  return null;
}

export interface ConnectionMemory {
  wasConnected: boolean;
  /** The connection-lost alarm is sounding. */
  lost: boolean;
}

export interface ConnectionReaction {
  memory: ConnectionMemory;
  /** Play the alarm and start the buzzer. */
  alarm: boolean;
  stopBuzzer: boolean;
  toast: string | null;
}

export const CONNECTION_LOST_TOAST = "ATEM connection lost - check the network cable";
export const RECONNECTED_TOAST = "ATEM reconnected";

/**
 * A dropped link keeps its address, a disconnect the operator asked for clears it; only the first
 * sounds the alarm, and it sounds once until the link is back or the address is cleared.
 */
export function watchConnection(memory: ConnectionMemory, atem: AppStatus["atem"]): ConnectionReaction {
  const connected = atem.state === "connected";
  const hasAddress = atem.ip !== null && atem.ip !== "";
  let lost = memory.lost;
  let alarm = false;
  let stopBuzzer = false;
  let toast: string | null = null;
  if (memory.wasConnected && !connected && hasAddress && !lost) {
    lost = true;
    alarm = true;
    toast = CONNECTION_LOST_TOAST;
  }
  if (lost && (connected || !hasAddress)) {
    lost = false;
    stopBuzzer = true;
    toast = connected ? RECONNECTED_TOAST : null;
  }
  return { memory: { wasConnected: connected, lost }, alarm, stopBuzzer, toast };
}

export function disagreementText(frames: number | null): string {
  const n = frames ?? 0;
  return `Timecode sources disagree by ${n} frame${n === 1 ? "" : "s"} - check genlock`;
}

/** The toast when the timecode warning turns on; null while it stays on, is off, or clears. */
export function timecodeWarningToast(
  wasWarn: boolean,
  timecode: AppStatus["timecode"] | undefined,
): string | null {
  if (!timecode?.warn || wasWarn) return null;
  return disagreementText(timecode.disagreementFrames);
}

/** The toast when a device's rate stops matching the session's; null while it stays the same or matches. */
export function timecodeMismatchToast(
  wasMismatch: string | undefined,
  timecode: AppStatus["timecode"] | undefined,
): string | null {
  const now = timecode?.mismatch;
  return now && now !== wasMismatch ? now : null;
}

/** Loudness of a quiet ping: 1 at the quiet-feed time, one more per 18 s beyond it, at most 2.6. */
export function pingIntensity(quietSec: number, timeoutSec: number): number {
  const overrun = Math.max(0, quietSec - timeoutSec);
  return Math.min(PING_MAX_INTENSITY, 1 + overrun / PING_STEP_SEC);
}

export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  /** The press goes to a field, list, check box, slider or editable element. */
  intoField: boolean;
}

/** The preset position (from 0) a number key places, or null when the press is not a marker key. */
export function markerKeyIndex(press: KeyPress, presets: readonly MarkerPreset[]): number | null {
  if (press.intoField || press.metaKey || press.ctrlKey || press.altKey) return null;
  if (!/^[1-9]$/.test(press.key)) return null;
  const index = Number(press.key) - 1;
  return index < presets.length ? index : null;
}

export function markerToast(digit: number, preset: Pick<MarkerPreset, "label">): string {
  return `Marker ${digit}: ${preset.label}`;
}

export function muteToast(enabledNow: boolean): string {
  return enabledNow ? "Sounds on" : "Sounds muted - idle alerts are silent too";
}

// Electron's invoke rejects with "Error invoking remote method 'name': Error: message".
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_PREFIX = /^Error:\s*/;

/** "Error: " and the failure's own message, without the transport's wrapping. */
export function failureToast(failure: unknown): string {
  const raw =
    failure instanceof Error
      ? failure.message
      : typeof failure === "string"
        ? failure
        : failure && typeof failure === "object" && "message" in failure
          ? String((failure as { message: unknown }).message)
          : String(failure);
  return `Error: ${raw.replace(TRANSPORT_PREFIX, "").replace(ERROR_PREFIX, "")}`;
}

export const NOT_REACHED_TEXT = "That did not reach Cuejot: it is not responding.";
export const SAFE_IN_JOURNAL_TEXT =
  "The recording is safe in its journal: start Cuejot again and it carries on the recording from there.";

/**
 * The alert for a request that failed. While the main process is lost, or when the request never
 * reached it, it says so, and whether the recording is safe and how to go on; otherwise it is the
 * failure's own message. Every failure shows afresh, even after the last one was dismissed.
 */
export function failureAlert(
  failure: unknown,
  context: { mainLost: boolean; recording: boolean },
): { key: string; tone: "fail"; text: string; again: true } {
  const text = failureToast(failure);
  const unreached = context.mainLost || /no connection to the cuejot main process/i.test(text);
  if (!unreached) return { key: "failure", tone: "fail", text, again: true };
  const next = context.recording ? SAFE_IN_JOURNAL_TEXT : "Start Cuejot again, then try once more.";
  return { key: "failure", tone: "fail", text: `${NOT_REACHED_TEXT} ${next}`, again: true };
}

/** The root's look classes: magic unless switched off, its ambient motion held still while recording. */
export function lookClasses(settings: Settings | null, recording: boolean): string {
  const classes = ["shell"];
  if (settings?.magic !== false) classes.push("magic");
  if (recording) classes.push("is-recording");
  return classes.join(" ");
}
