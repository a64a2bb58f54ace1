// What the session detail screen computes from a saved session.
import type { LoggedEvent, Session } from "../../bridge/index.js";
import { baseName, fmtDate, fmtDuration } from "../format/index.js";

export function detailLine(session: Session): string {
  const model = session.atemModel ? ` - ${session.atemModel}` : "";
  const imported = session.importedAt ? ` · imported ${fmtDate(session.importedAt)}` : "";
  return (
    `${fmtDate(session.createdAt)} · ${fmtDuration(session.durationFrames, session.frameRate)} · ` +
    `${session.eventCount} events · ${session.frameRate} fps${model}${imported}`
  );
}

/** The name offered for the session file: letters, digits, "_", "-" and spaces only. */
export function proposedFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_\- ]/g, "").trim() || "session";
}

export interface MediaAngle {
  input: number;
  label: string;
}

function countsOnProgram(event: LoggedEvent): event is LoggedEvent & { source: number } {
  return event.kind === "program" && (event.me ?? 0) === 0 && typeof event.source === "number";
}

/**
 * The cameras that went to program on the first mix effect, by input number, each labelled as
 * its first program event names it. Only these can get recordings attached.
 */
export function mediaAngles(events: readonly LoggedEvent[]): MediaAngle[] {
  const seen = new Map<number, string>();
  for (const event of events) {
    if (!countsOnProgram(event) || seen.has(event.source)) continue;
    seen.set(event.source, event.sourceLabel || `Input ${event.source}`);
  }
  return [...seen].map(([input, label]) => ({ input, label })).sort((a, b) => a.input - b.input);
}

export type MarkerEvent = LoggedEvent & { marker: NonNullable<LoggedEvent["marker"]> };

export function markerEvents(events: readonly LoggedEvent[]): MarkerEvent[] {
  return events.filter((e): e is MarkerEvent => e.kind === "marker" && e.marker !== undefined);
}

export interface AngleFileRow {
  position: number;
  path: string;
  name: string;
  /** "Part 2", or null when the camera has one file. */
  part: string | null;
  missing: boolean;
}

/** The file rows of one camera, marked missing only where the check said false. */
export function angleFileRows(
  session: Session,
  checks: Record<string, boolean[]>,
  input: number,
): AngleFileRow[] {
  const files = session.angleFiles?.[String(input)] ?? [];
  const exists = checks[String(input)] ?? [];
  return files.map((path, position) => ({
    position,
    path,
    name: baseName(path),
    part: files.length > 1 ? `Part ${position + 1}` : null,
    missing: exists[position] === false,
  }));
}

/** The trimmed new name, or null when renaming would change nothing. */
export function renameTarget(draft: string, current: string): string | null {
  const name = draft.trim();
  return name === "" || name === current ? null : name;
}
