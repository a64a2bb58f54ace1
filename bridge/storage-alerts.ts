// The operator's warnings when logged events may not reach the disk, shared by the
// window's banner and the phone page, so both say the same thing.
import type { LiveExportStatus, StorageStatus } from "./records.js";

export const JOURNAL_FAILING_TEXT =
  "The journal cannot be written (disk full?). Events are kept in memory only: free space or stop and save.";
/** The warning of a marker's HTTP answer while the journal cannot be written. */
export const MARKER_IN_MEMORY_TEXT =
  "Marker placed, but kept in memory only - the journal cannot be written (disk full?).";
export const UNSAVED_SESSION_TEXT =
  "The last session is not saved yet: free space on the disk, then try again.";

/** Where the shows went while the data folder's disk is full. */
export function keptElsewhereText(files: readonly string[]): string {
  return `The data folder's disk is full: kept in ${files.join(", ")} until Cuejot can move it back (at the latest at the next start).`;
}

/** What the window says when an interrupted recording was too old to go on. */
export function notResumedText(name: string): string {
  return `The recording "${name}" was interrupted more than an hour ago: it is saved in the library as it ended, not resumed.`;
}

/** The warnings to show, most urgent first; none while everything reaches the disk. */
export function storageAlerts(storage: StorageStatus | null | undefined): string[] {
  if (!storage) return [];
  const alerts: string[] = [];
  if (storage.dataFolderError) alerts.push(storage.dataFolderError);
  if (!storage.journalOk) alerts.push(JOURNAL_FAILING_TEXT);
  if (storage.unsaved > 0) alerts.push(UNSAVED_SESSION_TEXT);
  const elsewhere = storage.keptElsewhere ?? [];
  if (elsewhere.length > 0) alerts.push(keptElsewhereText(elsewhere));
  if (storage.notResumed) alerts.push(storage.notResumed);
  return alerts;
}

/** Everything logged reaches the disk. */
export function healthyStorage(): StorageStatus {
  return { journalOk: true, journalError: null, unsaved: 0, dataFolderError: null };
}

/** No timelines written yet while recording, and nothing failing. */
export function noLiveExport(): LiveExportStatus {
  return { line: null, writtenAt: null, error: null };
}
