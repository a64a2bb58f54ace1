// The saved sessions as the window uses them: the library's operations, the
// portable session file, the timeline exports and the attached recordings.

import { join } from "node:path";
import type { MediaCheck } from "../../bridge/contract.js";
import { SESSION_FILE_SUFFIX } from "../../bridge/exports.js";
import type { MediaProbe, Session, SessionMeta } from "../core/index.js";
import type { SessionImportResult, SessionLibrary, Settings } from "../library/index.js";
import { exportSessionFile, importSessionFile } from "../library/index.js";
import {
  checkSessionMedia,
  exportOnThread,
  type MediaProber,
  mediaNotice,
  withFreshMedia,
} from "../media/index.js";

export class LibraryService {
  constructor(
    private readonly library: SessionLibrary,
    private readonly settings: () => Settings,
    private readonly prober: MediaProber,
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
    return exportSessionFile(this.library, id, path);
  }

  importSessionFile(path: string, drop: boolean): Promise<SessionImportResult> {
    return importSessionFile(this.library, path, { drop });
  }

  /**
   * Probes the session's recordings where their results are missing or stale, keeps the
   * results with the session, and writes the timelines. `media` is the check's summary
   * when some angle is not covered, else null.
   */
  async exportSession(
    id: string,
    format: string,
    folder: string,
  ): Promise<{ paths: string[]; media: string | null }> {
    const stored = this.library.fileFor(id);
    if (stored === null) return { paths: [], media: null };
    const splitKeyTrack = this.settings().splitKeyTrack;
    const backup = format === "backup";
    // Reading a long show and writing its timelines takes the better part of a second: it runs
    // on a thread of its own while the recorder and the control server keep answering.
    const done = await exportOnThread(
      stored,
      "stored",
      backup ? "all" : format,
      folder,
      { splitKeyTrack },
      this.prober,
      backup,
    );
    if (done.kind === "unreadable") return { paths: [], media: null };
    await this.keep(id, done.probed);
    const media = mediaNotice(done.report);
    if (!backup || done.paths.length === 0) return { paths: done.paths, media };
    // Without the session file a backup could not bring the session back: it fails whole.
    const file = join(folder, `${done.base}${SESSION_FILE_SUFFIX}`);
    if (!(await exportSessionFile(this.library, id, file, { keepExisting: true }))) {
      throw new Error(`The session file could not be written to ${folder}; nothing was deleted.`);
    }
    return { paths: [...done.paths, file], media };
  }

  /**
   * The check of the session's recordings, probing what needs it: one file when an input
   * and position are given (the window asks file by file to show its progress), else all.
   */
  async checkMedia(id: string, only?: { input: number; position: number }): Promise<MediaCheck | null> {
    const session = await this.library.get(id);
    if (!session) return null;
    const target = only && session.angleFiles?.[String(only.input)]?.[only.position];
    const probing =
      only === undefined
        ? session
        : { ...session, angleFiles: target === undefined ? {} : { [String(only.input)]: [target] } };
    const probed = (await withFreshMedia(probing, this.prober)).fresh.probed;
    const stored = (await this.keep(id, probed)) ?? session;
    // The report is made over every file: probing one leaves the others as they were stored.
    const { report, exists } = await checkSessionMedia(stored, null);
    return { report, exists };
  }

  private async keep(id: string, probed: readonly MediaProbe[]): Promise<Session | null> {
    if (probed.length === 0) return null;
    return this.library.storeAngleMedia(id, probed);
  }
}
