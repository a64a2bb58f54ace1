// Writing a journal whole, for a start and for a journal that fell behind: its text made
// from the header, the live list and a stop that began; written beside the file and renamed
// into place, in the data folder or else the first fallback folder (another disk) that
// takes it; and the fallback copies removed once the data folder holds the journal again.
import { join } from "node:path";
import type { JournalFiles } from "./journal-files.js";
import { JOURNAL_FILE } from "./journal-format.js";
import type { LoggedEvent } from "./records.js";

/** The whole journal's text: the header line, one line per event, and the stop line when a stop began. */
export function journalText(
  headerLine: string,
  events: readonly LoggedEvent[],
  stopLine: string | null,
): string {
  const lines = [headerLine];
  for (const event of events) lines.push(JSON.stringify({ t: "e", e: event }));
  if (stopLine !== null) lines.push(stopLine);
  return `${lines.join("\n")}\n`;
}

/**
 * Writes the whole journal beside `file` and renames it into place; until the rename,
 * the old journal stays as it was, so a failing rewrite never loses what had reached
 * the disk. Gives the descriptor, which goes on writing the journal at its end.
 */
function writeWhole(files: JournalFiles, dir: string, file: string, text: string): number {
  const temporary = `${file}.${process.pid}.tmp`;
  let fd: number | null = null;
  try {
    fd = files.create(temporary);
    files.write(fd, text);
    // Data first, then the name: a power cut in between keeps the old journal whole.
    files.flushNow(fd);
    files.rename(temporary, file);
    files.flushFolder(dir);
    return fd;
  } catch (err) {
    if (fd !== null) {
      try {
        files.close(fd);
      } catch {
        // the write error is the one worth reporting
      }
    }
    try {
      files.remove(temporary);
    } catch {
      // a leftover temporary file is removed at the next start
    }
    throw err;
  }
}

/** Where a whole journal was written, or the data folder's failure when no folder took it. */
export type Rewritten =
  | {
      ok: true;
      fd: number;
      file: string;
      /** In the data folder itself. */
      home: boolean;
      /** Why the data folder did not take it, when a fallback folder did; null at home. */
      homeError: unknown;
    }
  | { ok: false; homeError: unknown };

/**
 * Writes `text` as the journal in the data folder (made when missing), else in the first
 * fallback folder that takes it (made private): a journal kept there is brought home by a
 * later rewrite.
 */
export function writeJournalWhole(
  files: JournalFiles,
  dataDir: string,
  fallbackDirs: readonly string[],
  text: string,
): Rewritten {
  let homeError: unknown = null;
  for (const dir of [dataDir, ...fallbackDirs]) {
    const home = dir === dataDir;
    const file = join(dir, JOURNAL_FILE);
    try {
      if (home) files.makeFolder(dir);
      else files.privateFolder(dir);
      return { ok: true, fd: writeWhole(files, dir, file, text), file, home, homeError };
    } catch (err) {
      homeError ??= err;
    }
  }
  return { ok: false, homeError };
}

/** Removes the journal's copies in the fallback folders; one that stays is replaced or removed later. */
export function removeFallbacks(files: JournalFiles, fallbackDirs: readonly string[]): void {
  for (const dir of fallbackDirs) {
    try {
      files.remove(join(dir, JOURNAL_FILE));
      files.flushFolder(dir);
    } catch {
      // left behind, it is replaced or removed with the next recording's journal
    }
  }
}
