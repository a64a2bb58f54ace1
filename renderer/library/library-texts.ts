// The texts of the library screen, worked out from session summaries and request answers.
import type { SessionFileImportAnswer, SessionMeta } from "../../bridge/index.js";
import { fmtDate, fmtDuration } from "../format/index.js";

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

export function libraryLine(count: number): string {
  return (
    `${plural(count, "saved session")}. Open one for the full breakdown - timeline, angles, media, markers - ` +
    "and every export format. Import a session from another machine with the button, or drop its .cuejot.json file anywhere on this page."
  );
}

export function cardLength(meta: SessionMeta): string {
  return fmtDuration(meta.durationFrames, meta.frameRate);
}

/** The line under a card's name: date, events, rate and, when known, the switcher model. */
export function cardLine(meta: SessionMeta): string {
  const model = meta.atemModel ? ` - ${meta.atemModel}` : "";
  return `${fmtDate(meta.createdAt)} - ${meta.eventCount} events - ${meta.frameRate} fps${model}`;
}

/** "Imported Dec 24, 2026, 09:12 AM" for a copy that came from a session file; null for one recorded here. */
export function importedText(meta: Pick<SessionMeta, "importedAt">): string | null {
  return meta.importedAt ? `Imported ${fmtDate(meta.importedAt)}` : null;
}

/** The folder holding a file, whichever separator its platform writes. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  if (cut < 0) return path;
  return cut === 0 ? path.slice(0, 1) : path.slice(0, cut);
}

export function lastExportText(paths: readonly string[]): string {
  return `Exported ${plural(paths.length, "file")} to `;
}

/** The notice after an export that was not canceled. */
export function exportNotice(paths: readonly string[]): string {
  return paths.length > 0 ? `Exported ${paths.length} file(s)` : "Nothing exported";
}

export type ImportOutcome =
  | { kind: "canceled" }
  | { kind: "failed"; notice: string }
  | { kind: "imported"; meta: SessionMeta; notice: string };

export function importOutcome(answer: SessionFileImportAnswer): ImportOutcome {
  if (answer.canceled) return { kind: "canceled" };
  if (!answer.meta) {
    return { kind: "failed", notice: `Import failed - ${answer.error || "not a valid session file"}.` };
  }
  return {
    kind: "imported",
    meta: answer.meta,
    notice: `Imported "${answer.meta.name}" - link the recordings on this machine, then export.`,
  };
}

export const IMPORT_UNEXPECTED = "Import failed - unexpected error.";

export const DROP_TOO_LARGE =
  'Import failed - the dropped file is too large to hand over this way; use "Import session..." instead.';

export function deleteMessage(name: string): string {
  return (
    `Before "${name}" is deleted, you must save a backup. You will be asked to choose a folder, then every ` +
    "timeline format (FCPXML, multicam, FCP7 XML, EDL and OpenTimelineIO) is exported there, together with the session file that can be imported again. The session is then removed for good. This cannot be undone."
  );
}

export const DELETE_HELD =
  "Delete on hold. Before a session can be deleted it must be backed up: you need to choose a folder for the export. Nothing was deleted - try again and pick a destination.";

/** Names every file the backup wrote (a taken name gets the session's date or id). */
export function deletedNotice(paths: readonly string[]): string {
  const names = paths.map((path) => path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1));
  return `Backed up ${paths.length} file(s), then deleted: ${names.join(", ")}`;
}
