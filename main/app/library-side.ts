// The saved sessions as the window uses them: the library's operations, the
// portable session file, the timeline exports and the attached recordings.

import { join } from "node:path";
import { SESSION_FILE_SUFFIX } from "../../bridge/exports.js";
import type { Session, SessionMeta } from "../core/index.js";
import { safeName } from "../export/index.js";
import type { SessionImportResult, SessionLibrary, Settings } from "../library/index.js";
import { exportSessionFile, importSessionFile } from "../library/index.js";

/**
 * Apart from exportSession, the methods hand their arguments on and return the promise they get,
 * so a null or false answer reaches the caller unchanged. The settings come as a function so that
 * their current value is read at each export.
 */
export class LibrarySide {
  constructor(
    private readonly library: SessionLibrary,
    private readonly settings: () => Settings,
  ) {}

  listSessions(): Promise<SessionMeta[]> {
    return this.library.list();
  }
  getSession(id: string): Promise<Session | null> {
    return this.library.get(id);
  }
  renameSession(id: string, name: string): Promise<boolean> {
    return this.library.rename(id, name);
  }
  setSessionNotes(id: string, notes: string): Promise<boolean> {
    return this.library.setNotes(id, notes);
  }
  deleteSession(id: string): Promise<boolean> {
    return this.library.delete(id);
  }
  addAngleFiles(id: string, input: number, paths: readonly string[]): Promise<Session | null> {
    return this.library.addAngleFiles(id, input, paths);
  }
  removeAngleFile(id: string, input: number, position: number): Promise<Session | null> {
    return this.library.removeAngleFile(id, input, position);
  }
  replaceAngleFile(id: string, input: number, position: number, path: string): Promise<Session | null> {
    return this.library.replaceAngleFile(id, input, position, path);
  }

  /** Per input with attached files, whether each file is reachable on this computer. */
  checkAngleFiles(id: string): Promise<Record<string, boolean[]>> {
    return this.library.angleFilesExist(id);
  }

  exportSessionFile(id: string, path: string): Promise<boolean> {
    // The bare name is the imported function, not this method, so this does not recurse.
    return exportSessionFile(this.library, id, path);
  }

  importSessionFile(path: string, drop: boolean): Promise<SessionImportResult> {
    return importSessionFile(this.library, path, { drop });
  }

  /**
   * Writes the timelines into the folder; the "backup" format asks the library for "all" and then
   * adds the session file as the last path.
   */
  async exportSession(id: string, format: string, folder: string): Promise<{ paths: string[] }> {
    const splitKeyTrack = this.settings().splitKeyTrack;
    const backup = format === "backup";
    const paths = await this.library.export(id, backup ? "all" : format, folder, { splitKeyTrack });
    // An empty answer from the library ends a backup here, without an error and without a session
    // file.
    if (!backup || paths.length === 0) return { paths };
    // Without the session file a backup could not bring the session back: it fails whole.
    const session = await this.library.get(id);
    // A session that is gone still gets a path here, but the next check throws before the path is
    // used.
    const file = join(folder, `${safeName(session?.name ?? "")}${SESSION_FILE_SUFFIX}`);
    // The null test comes first, so no session file is attempted for a session that cannot be
    // read.
    if (!session || !(await exportSessionFile(this.library, id, file))) {
      throw new Error(`The session file could not be written to ${folder}; nothing was deleted.`);
    }
    return { paths: [...paths, file] };
  }
}
