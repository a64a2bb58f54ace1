import { readFile } from "node:fs/promises";
import type { Session, SessionMeta } from "../core/index.js";
import { messageOf, SHARED_FILE_MODE } from "../core/index.js";
import { writeFileAtomic } from "./atomic-write.js";
import { isSessionContent, repairImported } from "./import-repair.js";
import { isSessionId, sessionToJson } from "./session-format.js";
import type { SessionLibrary } from "./session-library.js";

/** Import errors; the window puts "Import failed - " before them and a full stop after. */
export const IMPORT_ERRORS = {
  exportedTimeline:
    'this is an exported timeline, not a session - use "Save session file..." on the session page and import that .cuejot.json',
  notJson: "the file could not be read as JSON",
  notSession: "not a Cuejot session file",
  notSaved: "the session could not be saved to the library",
} as const;

export type SessionImportResult = { meta: SessionMeta } | { meta: null; error: string };

export interface SessionFileOptions {
  /** Console line writer; the main process's console by default. */
  log?: (line: string) => void;
  /** Fail rather than replace a file already at the path (a backup). */
  keepExisting?: boolean;
}

export interface SessionImportOptions extends SessionFileOptions {
  /** True for a file dropped onto the window, marked "(drop)" in the console lines. */
  drop?: boolean;
}

const TIMELINE_EXTENSIONS = /\.(fcpxml|xml|edl)$/i;

/** The error for a file that is not JSON: an exported timeline is told apart by its name. */
export function unparsableError(path: string): string {
  return TIMELINE_EXTENSIONS.test(path) ? IMPORT_ERRORS.exportedTimeline : IMPORT_ERRORS.notJson;
}

async function parseFile(path: string): Promise<{ content: unknown } | { error: string }> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return { error: IMPORT_ERRORS.notJson };
  }
  try {
    // Editors on Windows like to start UTF-8 files with a byte-order mark.
    return { content: JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text) };
  } catch {
    return { error: unparsableError(path) };
  }
}

/**
 * Reads an exchange file (or a stored session file) as a session, with the repairs an
 * import makes, without storing it anywhere. An unusable id becomes "imported".
 */
export async function readSessionFile(
  path: string,
  nowMs: number = Date.now(),
): Promise<{ session: Session } | { error: string }> {
  const parsed = await parseFile(path);
  if ("error" in parsed) return parsed;
  const content = parsed.content;
  if (!isSessionContent(content)) return { error: IMPORT_ERRORS.notSession };
  return { session: repairImported(content, isSessionId(content.id) ? content.id : "imported", nowMs) };
}

/** Imports one exchange file into the library; a failed import changes nothing there. */
export async function importSessionFile(
  library: SessionLibrary,
  path: string,
  options: SessionImportOptions = {},
): Promise<SessionImportResult> {
  const log = options.log ?? console.log;
  const tag = options.drop ? "[session-file] import (drop)" : "[session-file] import";
  const fail = (error: string): SessionImportResult => {
    log(`${tag} FAILED (${error})`);
    return { meta: null, error };
  };
  const parsed = await parseFile(path);
  if ("error" in parsed) return fail(parsed.error);
  let meta: SessionMeta | null;
  try {
    meta = await library.importSession(parsed.content);
  } catch (error) {
    log(`${tag} library write error: ${messageOf(error)}`);
    return fail(IMPORT_ERRORS.notSaved);
  }
  if (meta === null) return fail(IMPORT_ERRORS.notSession);
  log(`${tag} ok ${meta.id}`);
  return { meta };
}

/** Writes a stored session as an exchange file at `path`; false when it cannot be read or written. */
export async function exportSessionFile(
  library: SessionLibrary,
  id: string,
  path: string,
  options: SessionFileOptions = {},
): Promise<boolean> {
  const log = options.log ?? console.log;
  const session = await library.get(id);
  if (!session) {
    log(`[session-file] write FAILED ${path}`);
    log(`[session-file] write error: no readable session ${JSON.stringify(id)}`);
    return false;
  }
  try {
    // Written beside and moved into place, so a failed write leaves an earlier file whole.
    // When this copy came into this library is this library's own note, not part of the session.
    const { importedAt: _arrived, ...shared } = session;
    await writeFileAtomic(path, sessionToJson(shared), SHARED_FILE_MODE, options.keepExisting === true);
  } catch (error) {
    log(`[session-file] write FAILED ${path}`);
    log(`[session-file] write error: ${messageOf(error)}`);
    return false;
  }
  log(`[session-file] write ok ${path}`);
  return true;
}
