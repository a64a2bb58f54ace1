// Where the recording's sessions are kept safe: the data folder's check, the sessions
// the library could not take yet, and the journal's health as the window shows it.
import type { StorageStatus } from "../../bridge/records.js";
import { notResumedText } from "../../bridge/storage-alerts.js";
import type { Recorder, Session } from "../core/index.js";
import type { SessionLibrary } from "../library/index.js";
import { dataFolderProblem, removeLeftoverFiles } from "../library/index.js";
import { PendingSessions } from "./pending-sessions.js";

export class RecordingStorage {
  private readonly pending: PendingSessions;
  /** Why the data folder cannot be written, as last found; null when it can. */
  private folderProblem: string | null = null;
  /** The window's note of a journal stored as it ended instead of resumed. */
  private notResumed: string | null = null;

  constructor(
    private readonly recorder: Recorder,
    library: SessionLibrary,
    private readonly dataDir: string,
    wall: () => number,
    fallbackDirs: readonly string[] = [],
  ) {
    this.pending = new PendingSessions(library, dataDir, wall, () => recorder.discardJournal(), fallbackDirs);
  }

  /** At start-up: checks the data folder and stores the sessions an earlier run could not. */
  async storePending(): Promise<void> {
    // Only this process writes the data folder (one instance per folder), and it has not begun.
    removeLeftoverFiles(this.dataDir);
    this.checkDataFolder();
    this.pending.loadFiles();
    await this.pending.storeAll();
  }

  /** Sessions stopped but not in the library yet. */
  unsaved(): number {
    return this.pending.count();
  }

  storeAll(): Promise<void> {
    return this.pending.storeAll();
  }

  /** A stopped session the library refused: kept until a retry stores it. */
  hold(session: Session): void {
    this.pending.hold(session);
  }

  /**
   * A journal too old to resume, as the session that ended at its last moment: stored
   * like a stopped one (the journal goes once the library has it), and the window says so.
   */
  holdEnded(session: Session): Promise<void> {
    this.notResumed = notResumedText(session.name);
    this.pending.hold(session);
    return this.pending.storeAll();
  }

  /** A new recording starts: the note of an earlier one not resumed has been seen. */
  started(): void {
    this.notResumed = null;
  }

  status(): StorageStatus {
    const health = this.recorder.journalHealth();
    const status: StorageStatus = {
      journalOk: health.ok,
      journalError: health.error,
      unsaved: this.pending.count(),
      dataFolderError: this.folderProblem,
      ...(this.notResumed === null ? {} : { notResumed: this.notResumed }),
    };
    const elsewhere = [...(health.keptIn ? [health.keptIn] : []), ...this.pending.keptElsewhere()];
    if (elsewhere.length > 0) status.keptElsewhere = elsewhere;
    return status;
  }

  /** A journal that fell behind and waiting sessions are tried again. */
  retry(): void {
    if (!this.recorder.journalHealth().ok) this.recorder.retryJournal();
    this.pending.retry();
  }

  /** Why the data folder cannot be written, or null; a new problem is logged once. */
  checkDataFolder(): string | null {
    const problem = dataFolderProblem(this.dataDir);
    if (problem !== null && problem !== this.folderProblem) console.error(`[app] ${problem}`);
    this.folderProblem = problem;
    return problem;
  }

  /** A session the library lacks goes to its file if it has none yet. */
  flush(): void {
    this.pending.flush();
  }
}
